/*
 * Checks how NativeAdsSdk turns plugin events and answers into the app's own ad events and consent
 * values. `device` supplies a plugin made of mocks with answers that let everything through, and a
 * test overrides single answers with the `Once` variants before it calls the SDK. The full-screen
 * tests fire plugin events by hand and read what the listener recorded. The consent tests compare
 * both the resulting consent and the order of the plugin calls, since a question asked too early
 * or needlessly is as wrong as a bad result.
 */
import { describe, expect, it, vi } from 'vitest'
import { type AdMobCalls, NativeAdsSdk } from './ads_sdk.native.ts'
import type { AdEventName } from './ads_sdk.ts'

/**
 * The part of the plugin's consent answer these tests set, in the plugin's upper-case words; the
 * SDK's own result uses names such as `notRequired`.
 */
type Info = { status: string; canRequestAds: boolean; privacyOptionsRequirementStatus: string }

/**
 * Privacy options default to not required, so a case names them only where they matter.
 */
const info = (status: string, canRequestAds: boolean, privacyOptions = 'NOT_REQUIRED'): Info => ({
  status,
  canRequestAds,
  privacyOptionsRequirementStatus: privacyOptions,
})

/** The device's ads plugin: it records calls and lets a test fire its events. */
function device(ios = false) {
  const listeners = new Map<string, (info?: unknown) => void>()
  // Shared by two mocks: the status call reads it, and the system's question overwrites it with
  // the user's answer. A second status read therefore sees the result of the question.
  let tracking = 'notDetermined'
  const plugin = {
    requestConsentInfo: vi.fn(async (): Promise<Info> => {
      return info('NOT_REQUIRED', true)
    }),
    showConsentForm: vi.fn(async (): Promise<Info> => {
      return info('OBTAINED', true)
    }),
    showPrivacyOptionsForm: vi.fn(async () => {}),
    trackingAuthorizationStatus: vi.fn(async () => {
      return { status: tracking }
    }),
    /** The system's question; the user's answer is set by the test. */
    requestTrackingAuthorization: vi.fn(async () => {
      // `answer` is declared further down, which works because this body runs only when the SDK
      // calls it, after `device` has returned.
      tracking = answer
    }),
    initialize: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async (_options: unknown): Promise<unknown> => ({})),
    showInterstitial: vi.fn(async () => {}),
    showBanner: vi.fn(async () => {}),
    hideBanner: vi.fn(async () => {}),
    resumeBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, fn: (info?: unknown) => void) => {
      // Kept by event name, so `fire` reaches the latest listener registered for that name.
      listeners.set(name, fn)
      return { remove: async () => {} }
    }),
  }
  let answer = 'denied'
  // The consent calls in the order the SDK made them.
  const calls = () =>
    Object.entries(plugin)
      .filter(([name]) => name !== 'addListener')
      .flatMap(([name, fn]) => fn.mock.invocationCallOrder.map((order): [number, string] => [order, name]))
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name)
  // `calls` can merge the separate mocks because vitest numbers calls with one counter across all
  // of them. If the status was read as calls 3 and 5 and the question was asked as call 4, sorting
  // gives status, question, status.
  return {
    plugin,
    calls,
    fire: (name: string, info?: unknown) => listeners.get(name)?.(info),
    // `status` is what the device reports now; `answered` is what it will report once the question
    // has been asked.
    tracking: (status: string, answered = 'denied') => {
      tracking = status
      answer = answered
    },
    sdk: new NativeAdsSdk(plugin as unknown as AdMobCalls, { ios }),
  }
}

/**
 * Keeps the event names and drops their arguments, as these tests compare only which events came
 * and in what order.
 */
function recorder() {
  const events: AdEventName[] = []
  return { events, listener: (event: AdEventName) => events.push(event) }
}

describe('NativeAdsSdk full-screen ads', () => {
  it('prepares a personalised interstitial and maps the plugin events to the app names', async () => {
    const { plugin, fire, sdk } = device()
    const { events, listener } = recorder()
    await sdk.createFullScreenAd('fs-1', false, listener).load()
    expect(plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: 'fs-1', npa: false })
    // The mocked prepare call sends no events itself, so each one is fired here. The failure after
    // the dismissal is there to cover its name, not to follow a real ad's course.
    fire('interstitialAdLoaded', { adUnitId: 'fs-1' })
    fire('interstitialAdShowed')
    fire('interstitialAdImpression')
    fire('interstitialAdDismissed')
    fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed', 'failedToLoad'])
  })

  it('routes events only to the ad loaded last, and shows only that one', async () => {
    const { plugin, fire, sdk } = device()
    const first = recorder()
    const second = recorder()
    // The plugin's events are not tied to an ad object, so the second load takes them over. The
    // replaced ad then hears nothing, and its `show` resolves without reaching the plugin, which
    // would otherwise show the other unit's ad.
    const replaced = sdk.createFullScreenAd('fs-1', false, first.listener)
    await replaced.load()
    await sdk.createFullScreenAd('fs-2', false, second.listener).load()
    fire('interstitialAdLoaded', { adUnitId: 'fs-2' })
    expect(first.events).toEqual([])
    expect(second.events).toEqual(['loaded'])
    await replaced.show()
    expect(plugin.showInterstitial).not.toHaveBeenCalled()
  })

  it('reports a failed load once, whether or not the plugin sent the event itself', async () => {
    const { plugin, fire, sdk } = device()
    const silent = recorder()
    // Here the plugin only rejects and fires nothing, so the SDK has to produce the failure event
    // from the rejection.
    plugin.prepareInterstitial.mockRejectedValueOnce(new Error('not implemented'))
    await sdk.createFullScreenAd('fs-1', false, silent.listener).load()
    expect(silent.events).toEqual(['failedToLoad'])

    const noisy = recorder()
    // Here the same failure arrives twice, first as an event and then as a rejection, and the
    // listener must still hear of it once.
    plugin.prepareInterstitial.mockImplementationOnce(async () => {
      fire('interstitialAdFailedToLoad', { code: 3, message: 'No fill' })
      throw new Error('No fill')
    })
    await sdk.createFullScreenAd('fs-2', false, noisy.listener).load()
    expect(noisy.events).toEqual(['failedToLoad'])
  })

  it('starts the SDK for real ads, and a missing SDK fails nothing', async () => {
    const { plugin, sdk } = device()
    // The rejection must not reach the caller, so an app start that awaits `initialize` goes on.
    plugin.initialize.mockRejectedValueOnce(new Error('not implemented'))
    await expect(sdk.initialize()).resolves.toBeUndefined()
    expect(plugin.initialize).toHaveBeenCalledWith({ initializeForTesting: false })
  })
})

describe('NativeAdsSdk consent', () => {
  // Each row gives the plugin's answers in order (the second one for the form), the calls expected
  // and the consent expected. Being allowed to request ads is not enough to personalise them:
  // `UNKNOWN` with `true` gives `canRequestAds: true` but `personalized: false`.
  it.each([
    [
      'no consent needed where the user is',
      [info('NOT_REQUIRED', true)],
      ['requestConsentInfo'],
      { status: 'notRequired', canRequestAds: true, personalized: true, privacyOptionsRequired: false },
    ],
    [
      'consent required: the form, then what the user chose',
      [info('REQUIRED', false), info('OBTAINED', true, 'REQUIRED')],
      ['requestConsentInfo', 'showConsentForm'],
      { status: 'obtained', canRequestAds: true, personalized: true, privacyOptionsRequired: true },
    ],
    [
      'consent given earlier: no form',
      [info('OBTAINED', true, 'REQUIRED')],
      ['requestConsentInfo'],
      { status: 'obtained', canRequestAds: true, personalized: true, privacyOptionsRequired: true },
    ],
    [
      'the form left without consent',
      [info('REQUIRED', false), info('REQUIRED', false, 'REQUIRED')],
      ['requestConsentInfo', 'showConsentForm'],
      { status: 'required', canRequestAds: false, personalized: false, privacyOptionsRequired: true },
    ],
    [
      'an answer the service has not settled, though ads may be requested',
      [info('UNKNOWN', true)],
      ['requestConsentInfo'],
      { status: 'unknown', canRequestAds: true, personalized: false, privacyOptionsRequired: false },
    ],
  ])('on Android with %s', async (_, answers, calls, consent) => {
    // The helper's `calls` stays inside `rest`, because the row's expected list already has that
    // name.
    const { plugin, sdk, ...rest } = device()
    plugin.requestConsentInfo.mockResolvedValueOnce(answers[0])
    // Rows without a second answer expect no form; one shown anyway would appear in the call list
    // and fail the test.
    if (answers[1]) plugin.showConsentForm.mockResolvedValueOnce(answers[1])
    expect(await sdk.gatherConsent()).toEqual(consent)
    expect(rest.calls()).toEqual(calls)
  })

  // Each row gives the tracking status at the start, the answer the user would give, the calls and
  // the result. In the first row the status reads `notDetermined`, the question changes it to
  // `authorized`, and the second read picks that up. In the last row `restricted` already counts
  // as answered, so the `authorized` answer is never used.
  it.each([
    [
      'asks for tracking after the consent form, and personalises once it is authorised',
      'notDetermined',
      'authorized',
      [
        'requestConsentInfo',
        'showConsentForm',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'trackingAuthorizationStatus',
      ],
      { personalized: true, tracking: 'authorized' },
    ],
    [
      'asks for tracking after the consent form, and does not personalise when it is denied',
      'notDetermined',
      'denied',
      [
        'requestConsentInfo',
        'showConsentForm',
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'trackingAuthorizationStatus',
      ],
      { personalized: false, tracking: 'denied' },
    ],
    [
      'does not ask again once answered',
      'restricted',
      'authorized',
      ['requestConsentInfo', 'showConsentForm', 'trackingAuthorizationStatus'],
      { personalized: false, tracking: 'restricted' },
    ],
  ])('on iOS %s', async (_, status, answered, calls, consent) => {
    const { plugin, sdk, tracking, ...rest } = device(true)
    tracking(status, answered)
    // Requiring consent brings up the form, whose default answer is `OBTAINED` with ads allowed,
    // so every row gets as far as tracking.
    plugin.requestConsentInfo.mockResolvedValueOnce(info('REQUIRED', false))
    expect(await sdk.gatherConsent()).toMatchObject({ status: 'obtained', canRequestAds: true, ...consent })
    expect(rest.calls()).toEqual(calls)
  })

  it('on iOS asks nothing about tracking where ads may not be requested', async () => {
    const { plugin, sdk, calls } = device(true)
    // Both answers refuse ads, before and after the form, so the sequence ends there and the user
    // is spared a question that could change nothing.
    plugin.requestConsentInfo.mockResolvedValueOnce(info('REQUIRED', false))
    plugin.showConsentForm.mockResolvedValueOnce(info('REQUIRED', false))
    expect(await sdk.gatherConsent()).toMatchObject({ canRequestAds: false, personalized: false })
    expect(calls()).toEqual(['requestConsentInfo', 'showConsentForm'])
  })

  // `as const` keeps the method names as literal types, which lets `plugin[call]` below pick a
  // mock with the right type.
  it.each([
    ['the consent service', 'requestConsentInfo', { status: 'unknown', canRequestAds: false }],
    ['the consent form', 'showConsentForm', { status: 'required', canRequestAds: false }],
  ] as const)('allows no ads when %s fails, saying why', async (_, call, consent) => {
    const { plugin, sdk } = device()
    // The form is reached only after an answer that requires it. That first answer also explains
    // the expected status: it stays `required` when the form fails, but is `unknown` when the
    // service itself gave nothing.
    if (call === 'showConsentForm') plugin.requestConsentInfo.mockResolvedValueOnce(info('REQUIRED', false))
    plugin[call].mockRejectedValueOnce(new Error('Consent Form not available'))
    expect(await sdk.gatherConsent()).toEqual({
      ...consent,
      personalized: false,
      privacyOptionsRequired: false,
      failure: 'Consent Form not available',
    })
  })

  it.each([
    ['changed in the form', info('OBTAINED', true, 'REQUIRED'), {}],
    ['when the form fails', info('OBTAINED', true, 'REQUIRED'), { failure: 'No ViewController' }],
  ])('shows the privacy options form and reports the consent as %s', async (_, after, failure) => {
    const { plugin, sdk, calls } = device()
    // The privacy options form returns no consent, so the SDK asks for it afterwards; this is the
    // answer it then gets.
    plugin.requestConsentInfo.mockResolvedValueOnce(after)
    // A failing form does not stop that second call: the current consent is still reported, with
    // the error's message added as `failure`.
    if ('failure' in failure) plugin.showPrivacyOptionsForm.mockRejectedValueOnce(new Error(failure.failure))
    expect(await sdk.showPrivacyOptions()).toEqual({
      status: 'obtained',
      canRequestAds: true,
      personalized: true,
      privacyOptionsRequired: true,
      ...failure,
    })
    expect(calls()).toEqual(['showPrivacyOptionsForm', 'requestConsentInfo'])
  })
})

import { Bell } from 'lucide-react'
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { seriousAxeViolations } from '../../test/support/axe.ts'
import { QIcon } from '../models/icon.tsx'
import { Settings } from '../settings/settings.ts'
import '../styles/app.css'
import { cleanup, render } from '../../test/support/render.tsx'
import { SettingsProvider } from '../settings/settings_context.tsx'
import { AppBar } from './app_bar.tsx'
import { BackIcon } from './back_icon.tsx'
import { Btn } from './btn.tsx'
import { Bullet } from './bullet.tsx'
import { CloseIcon } from './close_icon.tsx'
import { CornerBtn } from './corner_btn.tsx'
import { IDivider } from './divider.tsx'
import { ITitle } from './i_title.tsx'
import { Loading } from './loading.tsx'
import { RetryBtn } from './retry_btn.tsx'
import { Switch } from './switch.tsx'

afterEach(cleanup)

const BLUE = 'rgb(33, 150, 243)'
const RED = 'rgb(244, 67, 54)'
const GREEN = 'rgb(76, 175, 80)'

function themed(ui: React.ReactNode, settings = new Settings()) {
  const r = render(<SettingsProvider settings={settings}>{ui}</SettingsProvider>)
  return { ...r, settings }
}

function one<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector)
  if (!el) throw new Error(`no ${selector}`)
  return el
}

describe('ITitle', () => {
  it('draws a bare text at 20px Andalus in the theme colour with margins of 5, and follows the theme', () => {
    const { container, settings } = themed(<ITitle text="Hello" />)
    const title = one(container, '.i-title')
    const css = getComputedStyle(title)
    expect(title.textContent).toBe('Hello')
    expect(css.fontSize).toBe('20px')
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Andalus"?$/)
    expect(css.fontWeight).toBe('400')
    expect([css.marginTop, css.marginRight, css.marginBottom, css.marginLeft]).toEqual([
      '5px',
      '5px',
      '5px',
      '5px',
    ])
    expect(css.backgroundColor).toBe('rgba(0, 0, 0, 0)')
    expect(css.color).toBe(BLUE)

    act(() => settings.updateColorTheme(6))
    expect(getComputedStyle(title).color).toBe(RED)
  })

  it('keeps an explicit colour when the theme changes', () => {
    const { container, settings } = themed(<ITitle text="Fixed" color={0xff4caf50} />)
    act(() => settings.updateColorTheme(6))
    expect(getComputedStyle(one(container, '.i-title')).color).toBe(GREEN)
  })

  it('takes its left margin from leftInset and renders as the element asked for', () => {
    const { container } = themed(<ITitle as="h1" text="Head" leftInset={12} fontWeight={700} fontSize={24} />)
    const title = one(container, 'h1')
    const css = getComputedStyle(title)
    expect([css.marginLeft, css.marginTop, css.fontSize, css.fontWeight]).toEqual([
      '12px',
      '5px',
      '24px',
      '700',
    ])
  })

  it.each([
    ['center', 145, 50],
    ['centerLeft', 'left', 50],
    ['bottomRight', 'right', 'bottom'],
  ] as const)('with alignment %s fills its room and places the text there', (alignment, x, y) => {
    const { container } = themed(
      <div style={{ display: 'flex', flexDirection: 'column', width: 300, height: 100 }}>
        <ITitle text="Hi" alignment={alignment} />
      </div>,
    )
    const title = one(container, '.i-title')
    const box = title.getBoundingClientRect()
    expect(box.width).toBe(290)
    expect(box.height).toBe(90)
    const range = document.createRange()
    range.selectNodeContents(title)
    const text = range.getBoundingClientRect()
    const cx = (text.left + text.right) / 2 - box.left
    const cy = (text.top + text.bottom) / 2 - box.top
    // The glyph box of a font with tall metrics can stand a pixel beyond its line box.
    const near = (actual: number, expected: number) =>
      expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1.5)
    if (x === 'left') near(text.left, box.left)
    else if (x === 'right') near(text.right, box.right)
    else near(cx, x)
    if (y === 'bottom') near(text.bottom, box.bottom)
    else near(cy + 5, y)
  })

  it('takes only the width its text needs when given no alignment', () => {
    const { container } = themed(
      <div style={{ width: 300 }}>
        <ITitle text="Hi" />
      </div>,
    )
    expect(one(container, '.i-title').getBoundingClientRect().width).toBeLessThan(100)
  })
})

describe('buttons', () => {
  it('Btn without a text shows an empty label and still runs onTap', async () => {
    const onTap = vi.fn()
    const { container } = themed(<Btn onTap={onTap} aria-label="Continue" />)
    const button = one<HTMLButtonElement>(container, 'button')
    expect(button.textContent).toBe('')
    const css = getComputedStyle(button)
    expect([css.marginLeft, css.borderTopLeftRadius, css.backgroundColor]).toEqual([
      '5px',
      '5px',
      'rgba(0, 0, 0, 0)',
    ])
    // A 44 px touch target in the place of a 36 px button with margins of 5.
    const height = button.getBoundingClientRect().height
    expect(height).toBeGreaterThanOrEqual(44)
    expect(height + Number.parseFloat(css.marginTop) + Number.parseFloat(css.marginBottom)).toBe(46)
    await userEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('Btn labels itself with a centred theme-coloured title', () => {
    const { container } = themed(<Btn btnText="OK" onTap={() => {}} />)
    const title = one(container, 'button .i-title')
    expect(title.textContent).toBe('OK')
    const css = getComputedStyle(title)
    expect([css.fontSize, css.fontWeight, css.textAlign, css.color]).toEqual(['20px', '400', 'center', BLUE])
  })

  it.each([
    [true, true, ['40px', '40px', '40px', '40px']],
    [true, false, ['40px', '0px', '0px', '40px']],
    [false, true, ['0px', '40px', '40px', '0px']],
    [false, false, ['0px', '0px', '0px', '0px']],
  ])(
    'CornerBtn with roundLeft %s and roundRight %s has corners TL TR BR BL = %j',
    (roundLeft, roundRight, radii) => {
      const { container } = render(
        <CornerBtn
          text="NEXT"
          onTap={() => {}}
          roundLeft={roundLeft}
          roundRight={roundRight}
          color={0xff4caf50}
        />,
      )
      const css = getComputedStyle(one(container, 'button'))
      expect([
        css.borderTopLeftRadius,
        css.borderTopRightRadius,
        css.borderBottomRightRadius,
        css.borderBottomLeftRadius,
      ]).toEqual(radii)
    },
  )

  it('CornerBtn is filled with its colour and holds white 14px text in the default font with padding 20', async () => {
    const onTap = vi.fn()
    const { container } = render(
      <CornerBtn text="REVIEW " onTap={onTap} roundLeft roundRight={false} color={0xff40c4ff} />,
    )
    const button = one<HTMLButtonElement>(container, 'button')
    const css = getComputedStyle(button)
    expect(button.textContent).toBe('REVIEW ')
    expect([css.backgroundColor, css.color, css.fontSize, css.paddingLeft, css.paddingTop]).toEqual([
      'rgb(64, 196, 255)',
      'rgb(255, 255, 255)',
      '14px',
      '20px',
      '20px',
    ])
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Arcon"?$/)
    await userEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('RetryBtn breaks its text into lines at each line break, in grey 16px Audiowide at line height 2', async () => {
    const onTap = vi.fn()
    const { container } = render(<RetryBtn text={'Loading Questions Failed\nTap to Retry'} onTap={onTap} />)
    const button = one<HTMLButtonElement>(container, 'button')
    const css = getComputedStyle(button)
    expect([css.color, css.fontSize, css.lineHeight]).toEqual(['rgb(158, 158, 158)', '16px', '32px'])
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Audiowide"?$/)
    expect(one(button, '.retry-btn__text').getBoundingClientRect().height).toBe(64)
    await userEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('RetryBtn carries a live region when asked, so a count-down is announced', () => {
    const { container } = render(
      <RetryBtn text="Pratice Starts in 3 Seconds..." onTap={() => {}} aria-live="polite" />,
    )
    expect(one(container, 'button').getAttribute('aria-live')).toBe('polite')
  })
})

describe('title-bar icons', () => {
  it.each([
    { Icon: BackIcon, name: 'Back' },
    { Icon: CloseIcon, name: 'Close' },
  ])(
    'the $name icon is a button named "$name" in the theme colour on white that runs onTap',
    async ({ Icon, name }) => {
      const onTap = vi.fn()
      const { container, settings } = themed(<Icon onTap={onTap} />)
      const button = one<HTMLButtonElement>(container, 'button')
      expect(button.getAttribute('aria-label')).toBe(name)
      expect(one(button, 'svg').getAttribute('aria-hidden')).toBe('true')
      expect(one(button, 'svg').getAttribute('width')).toBe('24')
      const css = getComputedStyle(button)
      expect([css.color, css.backgroundColor, css.marginLeft]).toEqual([BLUE, 'rgb(255, 255, 255)', '0px'])
      await userEvent.click(button)
      expect(onTap).toHaveBeenCalledTimes(1)
      act(() => settings.updateColorTheme(6))
      expect(getComputedStyle(button).color).toBe(RED)
    },
  )

  it('takes another accessible name when given one', () => {
    const { container } = themed(<CloseIcon onTap={() => {}} label="Close settings" />)
    expect(one(container, 'button').getAttribute('aria-label')).toBe('Close settings')
  })
})

describe('small pieces', () => {
  it('QIcon draws its glyph at 24 in the theme colour', () => {
    const { container, settings } = themed(<QIcon glyph={Bell} />)
    const svg = one<SVGSVGElement>(container, 'svg')
    expect([svg.getAttribute('width'), getComputedStyle(svg).color]).toEqual(['24', BLUE])
    act(() => settings.updateColorTheme(4))
    expect(getComputedStyle(svg).color).toBe(GREEN)
  })

  it('Bullet is a 10 by 10 green dot', () => {
    const { container } = render(<Bullet />)
    const dot = one(container, '.bullet')
    const css = getComputedStyle(dot)
    expect([css.width, css.height, css.backgroundColor, css.borderTopLeftRadius]).toEqual([
      '10px',
      '10px',
      GREEN,
      '10px',
    ])
  })

  it('IDivider is a 1px line indented 50 on the left and 20 on the right', () => {
    const { container } = render(
      <div style={{ width: 300 }}>
        <IDivider />
      </div>,
    )
    const line = one(container, 'hr')
    const box = line.getBoundingClientRect()
    const outer = container.firstElementChild!.getBoundingClientRect()
    expect([box.left - outer.left, outer.right - box.right, box.height]).toEqual([50, 20, 1])
  })

  it('Loading reads "Loading..." in Audiowide in the theme colour, centred, as a status', () => {
    const { container } = themed(
      <div style={{ display: 'flex', width: 300, height: 200 }}>
        <Loading />
      </div>,
    )
    const status = one(container, '[role="status"]')
    const title = one(status, '.i-title')
    const css = getComputedStyle(title)
    expect(title.textContent).toBe('Loading...')
    expect(css.fontFamily.split(',')[0]).toMatch(/^"?Audiowide"?$/)
    expect([css.fontSize, css.fontWeight, css.color]).toEqual(['20px', '400', BLUE])
    const outer = container.firstElementChild!.getBoundingClientRect()
    const box = title.getBoundingClientRect()
    expect((box.left + box.right) / 2 - outer.left).toBeCloseTo(150, 0)
    expect((box.top + box.bottom) / 2 - outer.top).toBeCloseTo(100, 0)
  })
})

describe('AppBar', () => {
  it('centres its title over the whole bar whatever the widths of its side slots', () => {
    const { container } = themed(
      <div style={{ width: 360 }}>
        <AppBar
          leading={<BackIcon onTap={() => {}} />}
          title={<ITitle as="h1" text="Results" fontFamily="Audiowide" fontSize={24} fontWeight={400} />}
          trailing={<span style={{ display: 'inline-block', width: 120 }}>ring</span>}
          elevation={3}
          shadowColor="rgba(33, 150, 243, 0.3)"
        />
      </div>,
    )
    const h1 = one(container, 'h1').getBoundingClientRect()
    const bar = one(container, 'header')
    const box = bar.getBoundingClientRect()
    expect((h1.left + h1.right) / 2 - box.left).toBeCloseTo(180, 0)
    expect(getComputedStyle(bar).boxShadow).toContain('rgba(33, 150, 243, 0.3)')
  })
})

describe('Switch', () => {
  it('is a named switch that reports the new state and paints its accent when on', async () => {
    const onChange = vi.fn()
    const { container, rerender } = render(
      <Switch checked={false} onChange={onChange} color={0xff2196f3} aria-label="Mute Tap Sound" />,
    )
    const input = one<HTMLInputElement>(container, 'input')
    expect([input.type, input.getAttribute('role'), input.checked]).toEqual(['checkbox', 'switch', false])
    await userEvent.click(input)
    expect(onChange).toHaveBeenCalledWith(true)
    rerender(<Switch checked onChange={onChange} color={0xff2196f3} aria-label="Mute Tap Sound" />)
    const thumb = one(container, '.switch__thumb')
    for (const a of thumb.getAnimations()) a.finish()
    expect(getComputedStyle(thumb).backgroundColor).toBe(BLUE)
  })
})

function Gallery() {
  return (
    <main>
      <AppBar
        leading={<BackIcon onTap={() => {}} />}
        title={<ITitle as="h1" text="Gallery" fontFamily="Audiowide" fontSize={24} fontWeight={400} />}
        trailing={<CloseIcon onTap={() => {}} />}
      />
      <ITitle text="A title" />
      <Btn btnText="Got it" onTap={() => {}} />
      <RetryBtn text={'Loading Questions Failed\nTap to Retry'} onTap={() => {}} aria-live="polite" />
      <CornerBtn text="NEXT" onTap={() => {}} roundLeft={false} roundRight color={0xff4caf50} />
      <p>
        <Bullet /> An option <QIcon glyph={Bell} />
      </p>
      <IDivider />
      <label htmlFor="gallery-mute">Mute Tap Sound</label>
      <Switch id="gallery-mute" checked={false} onChange={() => {}} color={0xdd000000} />
      <Loading />
    </main>
  )
}

describe('accessibility', () => {
  it('reaches every control of the gallery with the Tab key, in order', async () => {
    const { container } = themed(<Gallery />)
    const reached: string[] = []
    for (let i = 0; i < 6; i++) {
      await userEvent.keyboard('{Tab}')
      const el = document.activeElement as HTMLElement
      expect(container.contains(el)).toBe(true)
      reached.push(el.getAttribute('aria-label') ?? el.getAttribute('role') ?? el.textContent ?? '')
    }
    expect(reached).toEqual([
      'Back',
      'Close',
      'Got it',
      'Loading Questions Failed\nTap to Retry',
      'NEXT',
      'switch',
    ])
  })

  it('has no serious or critical axe violation in the app theme', async () => {
    const settings = new Settings()
    settings.updateColorTheme(0)
    const { container } = themed(<Gallery />, settings)
    expect(await seriousAxeViolations(container)).toEqual([])
  })
})

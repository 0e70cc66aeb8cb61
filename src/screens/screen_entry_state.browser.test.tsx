import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answeredQuestion } from '../../test/support/content_fixtures.ts'
import { openDatabase, storedRows } from '../../test/support/database.ts'
import { cleanup } from '../../test/support/render.tsx'
import { mountOver, reduceMotion } from '../../test/support/screen_harness.tsx'
import { SavedPractice } from '../persistence/saved_practice.ts'

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await openDatabase()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

describe('a screen drawn again after its entry has left the stack', () => {
  it.each([false, true])(
    'draws the results sliding out, redrawn by a theme change, from their own state: one score (strict %s)',
    async (strict) => {
      const storeScore = vi.spyOn(SavedPractice, 'storeScore')
      const questions = [answeredQuestion('Question 1', 0, 0), answeredQuestion('Question 2', 1, 2)]
      const { stack, settings, view } = await mountOver(
        { name: 'results', timeTaken: '00:42', onDone: vi.fn(), questions },
        { strict },
      )
      await expect.poll(storedRows).toHaveLength(1)
      expect(storeScore).toHaveBeenCalledOnce()

      // The slide out is held where it is, so the redraw lands while the screen is still on the page.
      reduceMotion(false)
      const results = stack.top!
      await act(() => stack.close(results.id))
      const slot = view.container.querySelector<HTMLElement>(`[data-entry-id="${results.id}"]`)!
      expect(slot).not.toBeNull()
      const slides = document.getAnimations()
      expect(slides.length).toBeGreaterThan(0)
      for (const slide of slides) slide.pause()

      act(() => settings.updateColorTheme(3))
      expect(slot.isConnected).toBe(true)
      expect(slot.querySelector('[aria-label="1 correct, 1 wrong"]')).not.toBeNull()
      expect(storeScore).toHaveBeenCalledOnce()

      await act(async () => {
        for (const slide of slides) slide.finish()
      })
      await expect.poll(() => slot.isConnected).toBe(false)
      expect(storeScore).toHaveBeenCalledOnce()
      expect(await storedRows()).toHaveLength(1)
    },
  )
})

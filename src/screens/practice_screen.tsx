import { CloudOff, Menu, ServerCrash } from 'lucide-react'
import {
  Activity,
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { AppAdmobBannerView } from '../components/admob_banner.tsx'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { CornerBtn } from '../components/corner_btn.tsx'
import { IDivider } from '../components/divider.tsx'
import { CustomDrawer } from '../components/drawer.tsx'
import { ITitle } from '../components/i_title.tsx'
import { IconBtn } from '../components/icon_btn.tsx'
import { Loading } from '../components/loading.tsx'
import { OptionListRow } from '../components/option_list_row.tsx'
import { PracticeProgress } from '../components/practice_progress.tsx'
import { RetryBtn } from '../components/retry_btn.tsx'
import { StopWatch } from '../components/stop_watch.tsx'
import { afterNextPaint } from '../lib/after_paint.ts'
import type { Category } from '../models/category_model.ts'
import type { Option, Question } from '../models/question.ts'
import type { FetchTrouble } from '../models/status.ts'
import type { ScreenHandle } from '../navigation/screen_stack.ts'
import { useSettings } from '../settings/settings_context.tsx'
import { cssColor, GREEN, GREEN_ACCENT } from '../util/constants.ts'
import type { CountDown } from './practice/count_down.ts'
import {
  _PracticeScreenState,
  markOf,
  OptionMark,
  type PracticeSnapshot,
  PracticeViewMode,
  sameBesideTheChoice,
} from './practice_screen_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './practice_screen.css'

const NEXT_COLOR = GREEN
const DONE_COLOR = GREEN_ACCENT
const FAILED_TEXT = 'Loading Questions Failed\nTap to Retry'

export interface PracticeScreenProps {
  category: Category
}

/** The screen on which the user practises: it draws the controller's state and forwards the taps. */
export function PracticeScreen({ category }: PracticeScreenProps) {
  const settings = useSettings()
  // Disposing of the controller closes the reminder streams for the rest of the run, so only the entry
  // leaving the stack may do that.
  // A choice alone leaves the screen as it is; the option rows follow it themselves.
  const [state, snapshot] = useScreenState((handle: ScreenHandle) => {
    const made = new _PracticeScreenState(category, handle, settings)
    // This view says when the count-down is painted: its three seconds are all seen.
    made._countDown.awaitPaint()
    return made
  }, sameBesideTheChoice)
  const [drawerOpen, setDrawerOpen] = useState(false)
  const onOpenDrawer = useCallback(() => setDrawerOpen(true), [])
  const onCloseDrawer = useCallback(() => setDrawerOpen(false), [])
  const onPractiseMistakes = useCallback(() => state._onPractiseMistakes(), [state])
  useSaveWhenHidden(state)

  return (
    <div className="practice-screen">
      <PracticeAppBar
        theme={settings.appColor}
        drawerOpen={drawerOpen}
        onOpenDrawer={onOpenDrawer}
        topicName={snapshot.topicName}
        trouble={snapshot.trouble}
        keptSet={snapshot.keptSet}
        showProgress={snapshot.showProgress}
        progress={snapshot.progress}
      />
      <main className="practice-screen__body">{_body(state, snapshot)}</main>
      {/* Drawn once the questions are up and the page is idle, so its images wait for the practice. */}
      <CustomDrawer
        open={drawerOpen}
        onClose={onCloseDrawer}
        prepare={snapshot.viewMode === PracticeViewMode.QUESTION}
        onPractiseMistakes={onPractiseMistakes}
      />
    </div>
  )
}

interface PracticeAppBarProps {
  theme: number
  drawerOpen: boolean
  onOpenDrawer: () => void
  topicName: string | undefined
  trouble: FetchTrouble | undefined
  keptSet: boolean
  showProgress: boolean
  progress: number
}

/** The bar over every mode; an answer or a count-down tick that leaves its values alone leaves it alone. */
const PracticeAppBar = memo(function PracticeAppBar({
  theme,
  drawerOpen,
  onOpenDrawer,
  topicName,
  trouble,
  keptSet,
  showProgress,
  progress,
}: PracticeAppBarProps) {
  return (
    <AppBar
      elevation={3}
      shadowColor={cssColor(theme, 0.3)}
      leading={
        <IconBtn
          glyph={Menu}
          label="Menu"
          size={24}
          aria-haspopup="dialog"
          aria-expanded={drawerOpen}
          onTap={onOpenDrawer}
        />
      }
      title={
        <div className="practice-screen__title">
          <AppBarTitle text={topicName ?? '...'} fontSize={24} fontWeight={400} />
          <ContentMark trouble={trouble} keptSet={keptSet} />
        </div>
      }
      trailing={
        <div className="practice-screen__progress">
          {showProgress && <PracticeProgress progress={progress} />}
        </div>
      }
    />
  )
})

/**
 * Says, small and grey under the title, why the practice runs on content kept from an earlier visit:
 * "Offline" only when the server could not be reached; a server that answered with an error says so.
 * The region is always there, so its text is announced when it comes.
 */
function ContentMark({ trouble, keptSet }: { trouble: FetchTrouble | undefined; keptSet: boolean }) {
  return (
    <span className="practice-screen__status" role="status">
      {trouble === 'unreachable' && (
        <span className="practice-screen__mark">
          <CloudOff size={12} strokeWidth={2.5} aria-hidden="true" />
          Offline
          <span className="visually-hidden">: practising on questions kept from an earlier visit</span>
        </span>
      )}
      {trouble === 'server' && (
        <span className="practice-screen__mark">
          <ServerCrash size={12} strokeWidth={2.5} aria-hidden="true" />
          <span className="practice-screen__mark-text">
            {keptSet ? 'Server error — using kept questions' : 'Server error — using kept settings'}
          </span>
        </span>
      )}
    </span>
  )
}

/**
 * A phone may stop a hidden page without warning, so the time reached is saved when the page is
 * hidden or goes; the other changes are saved as they happen.
 */
function useSaveWhenHidden(state: _PracticeScreenState): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') state._saveAsPageGoes()
    }
    const onPageHide = () => state._saveAsPageGoes()
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onPageHide)
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onPageHide)
    }
  }, [state])
}

/**
 * The mode's view; beside it, while the count-down runs, the first question, drawn out of sight as the
 * page has time so that the count-down's end only reveals it. It keeps its place in the tree, so the
 * reveal keeps what was drawn.
 */
function _body(state: _PracticeScreenState, snapshot: PracticeSnapshot) {
  const question = snapshot.question ?? snapshot.comingQuestion
  return (
    <>
      {_prompt(state, snapshot)}
      {question && (
        <Activity mode={snapshot.question ? 'visible' : 'hidden'}>
          <QuestionView state={state} snapshot={snapshot} question={question} />
        </Activity>
      )}
    </>
  )
}

function _prompt(state: _PracticeScreenState, snapshot: PracticeSnapshot) {
  switch (snapshot.viewMode) {
    case PracticeViewMode.COUNT_DOWN:
      return (
        // The region around the button, not the button, is live: a button's own text is not announced as it
        // changes. The failure prompt reuses the same element, so its arrival is announced too.
        <div className="practice-screen__prompt" aria-live="polite">
          <RetryBtn
            text={`Pratice Starts in ${snapshot.secondsToStart} Seconds...`}
            onTap={() => state._onPromptTap()}
          />
          <CountDownPaint countDown={state._countDown} />
        </div>
      )
    case PracticeViewMode.FAILED:
      return (
        <div className="practice-screen__prompt" aria-live="polite">
          <RetryBtn text={FAILED_TEXT} onTap={() => state._onPromptTap()} />
        </div>
      )
    case PracticeViewMode.LOADING:
      return <Loading />
    case PracticeViewMode.QUESTION:
      return null
  }
}

/** Tells the count-down when it is painted, and when it has left the screen. */
function CountDownPaint({ countDown }: { countDown: Pick<CountDown, 'awaitPaint' | 'painted'> }) {
  useLayoutEffect(() => {
    const cancel = afterNextPaint((sinceFrameMs) => countDown.painted(sinceFrameMs))
    return () => {
      cancel()
      countDown.awaitPaint()
    }
  }, [countDown])
  return null
}

interface QuestionViewProps {
  state: _PracticeScreenState
  snapshot: PracticeSnapshot
  question: Question
}

function QuestionView({ state, snapshot, question }: QuestionViewProps) {
  const questionId = useId()
  const scroller = useRef<HTMLDivElement>(null)
  // The same function for every question, so a tap redraws only the rows whose mark changes.
  const onOptionTap = useCallback((index: number) => state._onOptionTap(index), [state])
  // Each new question starts with its text in view. The first one is there already: setting the scroll
  // would lay the new screen out inside the task that draws it.
  const shownQuestion = useRef(question)
  useLayoutEffect(() => {
    if (shownQuestion.current === question) return
    shownQuestion.current = question
    if (scroller.current) scroller.current.scrollTop = 0
  }, [question])
  return (
    <>
      <AppAdmobBannerView />
      <div className="practice-screen__question-area">
        {/* The question and its options scroll together, so no text length can push an option or the
            button row out of reach; the button row stays below them. */}
        <div ref={scroller} className="practice-screen__scroll">
          <QuestionText id={questionId} text={question.question ?? ''} />
          <ul className="practice-screen__options" aria-labelledby={questionId}>
            {question.options.map((option, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an option has no identity beyond its place in the question
              <li className="practice-screen__option" key={index}>
                {index > 0 && <IDivider />}
                <QuestionOption state={state} index={index} option={option} onTap={onOptionTap} />
              </li>
            ))}
          </ul>
        </div>
        <ButtonRow state={state} isFinalQuestion={snapshot.isFinalQuestion} />
      </div>
    </>
  )
}

/** An option row that reads its own mark from the state, so a tap redraws the row it marks alone. */
function QuestionOption({
  state,
  index,
  option,
  onTap,
}: {
  state: _PracticeScreenState
  index: number
  option: Option
  onTap: (index: number) => void
}) {
  const mark = useSyncExternalStore(state.subscribe, () => markOf(state.getSnapshot(), index))
  return (
    <OptionListRow
      index={index}
      tappedIndex={mark === OptionMark.NONE ? -1 : index}
      option={option}
      isCorrect={mark === OptionMark.RIGHT}
      onTap={onTap}
    />
  )
}

/** Drawn again only for a new question, not for a tap on one of its options. */
const QuestionText = memo(function QuestionText({ id, text }: { id: string; text: string }) {
  return (
    <div className="practice-screen__question">
      <ITitle id={id} as="h2" text={text} fontSize={24} fontWeight={700} textAlign="left" />
    </div>
  )
})

/** The stopwatch and NEXT (DONE on the last question); a tap on an option leaves them alone. */
const ButtonRow = memo(function ButtonRow({
  state,
  isFinalQuestion,
}: {
  state: _PracticeScreenState
  isFinalQuestion: boolean
}) {
  const onNextTap = useCallback(() => state._onNextTap(), [state])
  return (
    <div className="practice-screen__buttons">
      <StopWatch stopWatchTimer={state._stopWatchTimer} onTick={state._onTimerEachTick} />
      <span className="practice-screen__spacer" />
      {/* One button whose label changes, so the focus stays on it when the last question comes. */}
      <CornerBtn
        text={isFinalQuestion ? 'DONE' : 'NEXT'}
        color={isFinalQuestion ? DONE_COLOR : NEXT_COLOR}
        roundLeft={false}
        roundRight
        onTap={onNextTap}
      />
    </div>
  )
})

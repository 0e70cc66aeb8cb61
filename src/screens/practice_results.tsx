import { useSyncExternalStore } from 'react'
import { AppAdmobBannerView } from '../components/admob_banner.tsx'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { CornerBtn } from '../components/corner_btn.tsx'
import { ITitle } from '../components/i_title.tsx'
import { InstallOfferView } from '../components/install_offer.tsx'
import { RingChart } from '../components/ring_chart.tsx'
import type { Question } from '../models/question.ts'
import type { PracticeAnswers } from '../navigation/screen_stack.ts'
import { useSettings } from '../settings/settings_context.tsx'
import { cssColor, GREY, LIGHT_BLUE_ACCENT } from '../util/constants.ts'
import { _PracticeResultsScreenState, CORRECT_COLOR, WRONG_COLOR } from './practice_results_state.ts'
import { useScreenState } from './use_screen_state.ts'
import './practice_results.css'

const REVIEW_COLOR = LIGHT_BLUE_ACCENT
const MISTAKES_COLOR = WRONG_COLOR

export interface PracticeResultsScreenProps {
  questions: Question[]
  onDone: () => void
  timeTaken: string
  /** The saved practice that storing the score ends. */
  practiceId?: string
  answers?: PracticeAnswers
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener)
  return () => window.removeEventListener('resize', listener)
}

const screenHeight = () => window.innerHeight

/** The counts of a finished practice, stored once as a score, with the way to review or restart. */
export function PracticeResultsScreen({
  questions,
  onDone,
  timeTaken,
  practiceId,
  answers,
}: PracticeResultsScreenProps) {
  const settings = useSettings()
  const [state] = useScreenState(
    (handle) =>
      new _PracticeResultsScreenState(handle, settings, questions, onDone, timeTaken, practiceId, answers),
  )
  const height = useSyncExternalStore(subscribeToResize, screenHeight)

  const { correct, wrong } = state
  return (
    <div className="results-screen">
      <AppBar title={<AppBarTitle text="Results" fontSize={24} fontWeight={400} />} />
      <main className="results-screen__body">
        <AppAdmobBannerView />
        <div className="results-screen__chart" style={{ height: height / 2.5 }}>
          <RingChart
            sections={state.showingSections()}
            size={height / 2.5}
            centerSpaceRadius={50}
            radius={80}
            sectionsSpace={12}
            label={`${correct} correct, ${wrong} wrong`}
          />
        </div>
        {_displayResult(state.timeTaken, correct, wrong)}
        <div className="results-screen__buttons">
          <CornerBtn
            text="REVIEW "
            color={REVIEW_COLOR}
            roundLeft
            roundRight={false}
            onTap={() => state._onReviewTap()}
          />
          <CornerBtn
            text="RESTART"
            color={CORRECT_COLOR}
            roundLeft={false}
            roundRight
            onTap={() => state._onRestartTap()}
          />
        </div>
        {state.canPractiseMistakes && (
          <div className="results-screen__mistakes">
            <CornerBtn
              text="PRACTISE MISTAKES"
              color={MISTAKES_COLOR}
              roundLeft
              roundRight
              onTap={() => state._onPractiseMistakesTap()}
            />
          </div>
        )}
        {state.installOffer !== 'none' && (
          <InstallOfferView kind={state.installOffer} onInstall={() => state._onInstallTap()} />
        )}
      </main>
    </div>
  )
}

function _displayResult(timeTaken: string, correct: number, wrong: number) {
  return (
    <>
      <ITitle
        className="results-screen__time"
        text={`Completed in ${timeTaken}`}
        color={GREY}
        textAlign="center"
      />
      <table className="results-screen__counts">
        <tbody>
          <tr style={{ color: cssColor(CORRECT_COLOR) }}>
            <th scope="row">Correct</th>
            <td>{correct}</td>
          </tr>
          <tr style={{ color: cssColor(WRONG_COLOR) }}>
            <th scope="row">Wrong</th>
            <td>{wrong}</td>
          </tr>
        </tbody>
      </table>
    </>
  )
}

import { ArrowLeft } from 'lucide-react'
import { useState } from 'react'
import { AppAdmobBannerView } from '../components/admob_banner.tsx'
import { AppBar, AppBarTitle } from '../components/app_bar.tsx'
import { CornerBtn } from '../components/corner_btn.tsx'
import { IconBtn } from '../components/icon_btn.tsx'
import { ReviewQuestionRow } from '../components/review_question_row.tsx'
import type { Question } from '../models/question.ts'
import { useCloseScreen } from '../navigation/screen_stack_view.tsx'
import { useSettings, useThemeColor } from '../settings/settings_context.tsx'
import { BLACK, cssColor, GREEN } from '../util/constants.ts'
import { Utils } from '../util/util.ts'
import './practice_review_screen.css'

const DONE_COLOR = GREEN

export interface PracticeReviewScreenProps {
  questions: Question[]
}

/** Every question of a finished practice with its right answer and the user's; changes nothing. */
export function PracticeReviewScreen({ questions }: PracticeReviewScreenProps) {
  // The list handed over when the screen opened, for its whole life.
  const [list] = useState(questions)
  const close = useCloseScreen()
  return (
    <div className="review-screen">
      <ReviewAppBar onBack={close} />
      <main className="review-screen__body">
        <AppAdmobBannerView />
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the rows take no focus, so the keyboard scrolls the list itself */}
        <section className="review-screen__list" aria-label="Questions" tabIndex={0}>
          <ul className="divided-list">
            {list.map((question, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes, and ids need not be unique
              <li key={i} className="review-screen__item">
                <ReviewQuestionRow question={question} />
              </li>
            ))}
          </ul>
        </section>
        <DoneButton onDone={close} />
      </main>
    </div>
  )
}

function ReviewAppBar({ onBack }: { onBack: () => void }) {
  const theme = useThemeColor()
  return (
    <AppBar
      shadowColor={cssColor(theme, 0.3)}
      leading={<IconBtn glyph={ArrowLeft} label="Back" color={BLACK} size={24} onTap={onBack} />}
      title={<AppBarTitle text="Review Results" fontWeight={400} />}
    />
  )
}

function DoneButton({ onDone }: { onDone: () => void }) {
  const settings = useSettings()
  return (
    <div className="review-screen__done">
      <CornerBtn
        text="DONE"
        color={DONE_COLOR}
        roundLeft
        roundRight
        onTap={() => {
          void Utils.playTickSound(settings)
          onDone()
        }}
      />
    </div>
  )
}

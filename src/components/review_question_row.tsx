import DOMPurify, { type Config } from 'dompurify'
import { Check, X } from 'lucide-react'
import type { Question } from '../models/question.ts'
import { cssColor, GREEN_ACCENT, RED_ACCENT } from '../util/constants.ts'
import './review_question_row.css'

const RIGHT_COLOR = GREEN_ACCENT
const WRONG_COLOR = RED_ACCENT
const MARK_SIZE = 30

/**
 * Option texts come from the content server and may carry markup. Only inline text formatting survives:
 * no attributes at all (so no event handlers, styles or URLs), and no element that loads, runs or embeds
 * anything. Removed elements keep their text, except scripts and styles, which go with their content.
 */
const FRAGMENT_POLICY: Config = {
  ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'sub', 'sup', 'br', 'span', 'small', 'mark', 'code'],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A fragment made safe to render as HTML. */
export function sanitizeFragment(html: string): string {
  // Without a DOM to parse in, nothing can be trusted as markup: show it as text.
  if (!DOMPurify.isSupported) return escapeHtml(html)
  return DOMPurify.sanitize(html, FRAGMENT_POLICY)
}

function optionText(question: Question, index: number | undefined): string {
  if (index === undefined) return ''
  return question.options[index]?.value ?? ''
}

/** Empty for a question whose answer index names none of its options. */
export function _getCorrectAnswer(question: Question): string {
  return optionText(question, question.answerIndex)
}

export function _getUserAnswer(question: Question): string {
  if (question.userSelectedOptionIndex === -1) return 'No Answer'
  return optionText(question, question.userSelectedOptionIndex)
}

export function _isCorrectAnswer(question: Question): boolean {
  return question.userSelectedOptionIndex === question.answerIndex
}

function _correctIncorrect(question: Question) {
  const right = _isCorrectAnswer(question)
  const Glyph = right ? Check : X
  return (
    <span className="review-row__mark" role="img" aria-label={right ? 'Correct' : 'Wrong'}>
      <Glyph size={MARK_SIZE} color={cssColor(right ? RIGHT_COLOR : WRONG_COLOR)} aria-hidden="true" />
    </span>
  )
}

function Fragment({ html }: { html: string }) {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: the fragment has been through sanitizeFragment
  return <div className="review-row__fragment" dangerouslySetInnerHTML={{ __html: sanitizeFragment(html) }} />
}

/** One question of a finished practice: the right answer, the user's answer and whether they match. */
export function ReviewQuestionRow({ question }: { question: Question }) {
  return (
    <div className="review-row">
      <p className="review-row__question">{question.question ?? ''}</p>
      <Fragment html={`<b>Correct Answer:</b> ${_getCorrectAnswer(question)}`} />
      <div className="review-row__user">
        <Fragment html={`<b>Your Answer:</b> ${_getUserAnswer(question)}`} />
        {_correctIncorrect(question)}
      </div>
    </div>
  )
}

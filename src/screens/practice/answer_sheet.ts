import type { PractisedQuestion, QuestionOrigin } from '../../models/practised_question.ts'
import type { Question } from '../../models/question.ts'
import type { FetchTrouble } from '../../models/status.ts'
import type { PracticeAnswers } from '../../navigation/screen_stack.ts'
import type {
  PracticeProgress,
  PracticeSetup,
  SavedPracticeRecord,
} from '../../persistence/saved_practice.ts'

/** The questions of the practice shown, the one it stands at and the choice made on that one. */
export class AnswerSheet {
  questions: Question[] = []
  currentIndex = 0
  tappedIndex = -1
  isTappedIndexCorrect = false
  /** The set the questions are from. */
  setIndex = 0
  /**
   * Why the server could not give this start's content, where a kept copy stands in for some of it (or
   * a resumed practice goes on without its settings); unreachable outweighs a server error.
   */
  trouble: FetchTrouble | undefined = undefined
  /** The questions are a kept set. */
  keptSet = false
  /** Where each question came from, when they are not all of set `setIndex` (a practice of mistakes). */
  origins: QuestionOrigin[] | undefined = undefined

  /** A new practice, whose questions are not in yet. */
  clear(): void {
    this.questions = []
    this.setIndex = 0
    this.currentIndex = 0
    this.trouble = undefined
    this.keptSet = false
    this.origins = undefined
    this.resetChoice()
  }

  /** Notes why a kept copy stands in. */
  noteTrouble(trouble: FetchTrouble | undefined): void {
    if (trouble !== undefined && this.trouble !== 'unreachable') this.trouble = trouble
  }

  /** Questions gathered from wherever they were practised before. */
  takeQuestions(practised: readonly PractisedQuestion[]): void {
    this.questions = practised.map((p) => p.question)
    this.origins = practised.map((p) => p.origin)
    this.setIndex = practised[0]?.origin.setNumber ?? 0
  }

  /** Each question with where it came from; a set's questions all come from `categoryId`'s set `setIndex`. */
  practised(categoryId: number): PractisedQuestion[] {
    return this.questions.map((question, i) => ({
      question,
      origin: this.origins?.[i] ?? { categoryId, setNumber: this.setIndex },
    }))
  }

  /**
   * What the results need to store the answers with their origins and to practise the mistakes again;
   * nothing without a category.
   */
  answers(
    categoryId: number | undefined,
    onPractiseMistakes: PracticeAnswers['onPractiseMistakes'],
  ): PracticeAnswers | undefined {
    if (categoryId === undefined) return undefined
    return { origins: this.practised(categoryId).map((p) => p.origin), onPractiseMistakes }
  }

  /**
   * Takes up a saved practice where it was left: its set, its choices and its question. Whether it began
   * on kept content does not matter now: the mark says what this start could fetch.
   */
  takeUp(saved: SavedPracticeRecord): void {
    this.questions = saved.questions
    this.setIndex = saved.setIndex
    this.origins = saved.origins ? [...saved.origins] : undefined
    this.currentIndex = saved.currentIndex
    const question = saved.questions[saved.currentIndex]
    this.tappedIndex = question.userSelectedOptionIndex
    this.isTappedIndexCorrect = this.tappedIndex !== -1 && this.tappedIndex === question.answerIndex
  }

  /** The new practice's setup, to be saved, with its questions from category `categoryId`. */
  setup(categoryId: number, topicName: string | undefined): Omit<PracticeSetup, 'practiceId'> {
    const { setIndex, trouble, questions, origins } = this
    const offline = trouble !== undefined
    return { categoryId, setIndex, topicName, offline, questions, ...(origins && { origins }) }
  }

  /** 0.1 on the first question; an empty list is never divided by. */
  get progress(): number {
    if (this.currentIndex === 0) return 0.1
    return this.currentIndex / this.questions.length + 0.1
  }

  get isFinal(): boolean {
    return this.currentIndex === this.questions.length - 1
  }

  get question(): Question | undefined {
    return this.questions[this.currentIndex]
  }

  /** Where the practice stands, with the stopwatch at `elapsedMs`. */
  progressAt(elapsedMs: number): PracticeProgress {
    return {
      currentIndex: this.currentIndex,
      elapsedMs,
      choices: this.questions.map((q) => q.userSelectedOptionIndex),
    }
  }

  /** Chooses option `position` of `question`, the one shown; false where that is no option of it. */
  choose(question: Question, position: number): boolean {
    if (!Number.isInteger(position) || position < 0 || position >= question.options.length) return false
    this.tappedIndex = position
    question.userSelectedOptionIndex = position
    this.isTappedIndexCorrect = this.tappedIndex === question.answerIndex
    return true
  }

  /** True on the last question, where nothing changes; otherwise moves on. */
  next(): boolean {
    if (this.currentIndex < this.questions.length - 1) {
      this.currentIndex++
      return false
    }
    return true
  }

  resetChoice(): void {
    this.isTappedIndexCorrect = false
    this.tappedIndex = -1
  }
}

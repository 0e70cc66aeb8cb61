import { Component, createContext, type ErrorInfo, Fragment, type ReactNode } from 'react'
import { AppBar } from '../components/app_bar.tsx'
import { BackIcon } from '../components/back_icon.tsx'
import { RetryBtn } from '../components/retry_btn.tsx'
import { errorMessage } from '../lib/error_message.ts'
import { useScreenHandle } from '../navigation/screen_stack_view.tsx'
import './screen_error_boundary.css'

export const SCREEN_FAILED_TEXT = 'Loading Failed\nTap to Retry'

/**
 * The one report of an error a screen's boundary caught (the root's `onCaughtError`): the boundary shows
 * it, this logs it.
 */
export function logCaughtError(error: unknown, _info?: ErrorInfo): void {
  console.log(`Screen not shown: ${errorMessage(error)}`)
}

/** Which drawing of a screen this is: each screen drawn, and each retry, has a number of its own. */
export const ScreenAttempt = createContext(0)
let nextAttempt = 1

interface State {
  failed: boolean
  /** Each retry draws the screen afresh, as a new component tree, and downloads it again. */
  attempt: number
}

/**
 * Around each screen: a screen that cannot be drawn, or whose code cannot be downloaded, shows a prompt
 * to try again in its place, and the screens below it stay as they are.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, attempt: nextAttempt++ }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true }
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <ScreenFailure onRetry={() => this.setState({ failed: false, attempt: nextAttempt++ })} />
    }
    return (
      <ScreenAttempt.Provider value={this.state.attempt}>
        <Fragment key={this.state.attempt}>{this.props.children}</Fragment>
      </ScreenAttempt.Provider>
    )
  }
}

function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const handle = useScreenHandle()
  // The bottom screen has nothing below it to go back to.
  const closable = handle.stack.entries[0]?.id !== handle.entryId
  return (
    <div className="screen-failure">
      <AppBar
        leading={closable ? <BackIcon onTap={() => void handle.stack.close(handle.entryId)} /> : null}
      />
      <main className="screen-failure__body" aria-live="polite">
        <RetryBtn text={SCREEN_FAILED_TEXT} onTap={onRetry} />
      </main>
    </div>
  )
}

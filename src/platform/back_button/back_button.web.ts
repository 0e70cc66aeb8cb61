import type { BackButton, BackHandler } from './back_button.ts'

/** The browser's back goes through the History API, so there is no button to listen to. */
export class WebBackButton implements BackButton {
  listen(_onBack: BackHandler): () => void {
    return () => {}
  }
}

/**
 * A notification of the app was delivered while the app was in the foreground. Listeners only use the
 * fact that it arrived, so it carries nothing.
 */
export class ReceivedNotification {
  // Type-only brand, so an unrelated value is not accepted where a delivery event is expected.
  declare private readonly _receivedNotification: never
}

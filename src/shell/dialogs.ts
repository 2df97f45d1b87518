/** The texts of an information pop-up with one button. */
export interface AlertRequest {
  title: string;
  /** rich text as stored; the pop-up sanitises it before showing it */
  html: string;
  button: string;
}

/** The texts of one confirmation pop-up. */
export interface ConfirmRequest {
  header: string;
  message: string;
  /** the plain button that declines */
  cancelText: string;
  /** the accent button that accepts */
  confirmText: string;
}

/** The app's pop-ups, each awaited until the user closes it. */
export interface Dialogs {
  alert(request: AlertRequest): Promise<void>;
  /** Resolves true only when the confirm button was chosen. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

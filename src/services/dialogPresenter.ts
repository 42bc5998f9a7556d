/** What `utils` asks of the framework's popup dialogs; kept small so tests can stand in for it. */
export interface DialogButtonSpec {
  text: string;
  cancel?: boolean;
  highlighted?: boolean;
  /** Called on each tap; returning true keeps the dialog open. */
  onTap?: () => boolean | void;
}

export interface DialogRequest {
  title: string;
  /** Already-escaped markup. */
  messageHtml: string;
  buttons: DialogButtonSpec[];
  /** Stays above other screens and is not closed by tapping outside. */
  stay?: boolean;
  /** Closes the dialog from code, as if dismissed, once aborted. */
  closeWhen?: AbortSignal;
  input?: {
    type: 'text' | 'password' | 'tel' | 'email' | 'number';
    placeholder?: string;
    value?: string;
    label: string;
  };
}

export interface DialogOutcome {
  /** The button that closed the dialog; undefined when it was closed some other way. */
  buttonIndex?: number;
  inputValue?: string;
}

export interface DialogPresenter {
  show(dialog: DialogRequest): Promise<DialogOutcome>;
}

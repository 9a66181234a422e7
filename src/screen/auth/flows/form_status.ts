/** The busy flag and the line under a form; a flow started from another screen reports on that screen's form. */
export interface FormStatus {
  isLoading: boolean;
  errorMessage: string;
}

/** A form that sends a code and may send it again. */
export interface CodeForm extends FormStatus {
  readonly cooldown: { readonly resendCooldown: number };
}

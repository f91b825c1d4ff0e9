// Form validation rules in the shape the form fields take: true when the value passes, else a message.

export type RuleResult = true | string;
export type FormRule = (value: unknown) => RuleResult;

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The message of an empty required field; a dialog with one under a field does not save. */
export const REQUIRED_TEXT = 'Required';

/** Passes unless the value is empty: missing, null, an empty text, only spaces or zero. */
export const requiredRule: FormRule = (value) =>
  value === undefined ||
  value === null ||
  value === 0 ||
  (typeof value === 'string' && value.trim() === '')
    ? REQUIRED_TEXT
    : true;

/** Passes for an e-mail address; an empty value fails. */
export const emailRule: FormRule = (value) =>
  typeof value === 'string' && emailPattern.test(value) ? true : 'Invalid e-mail';

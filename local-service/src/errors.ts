import type { ServiceErrorCode } from '../../src/core/records';

/** A refusal with one of the codes the client knows. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: ServiceErrorCode | string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

// The codes the client shows a text of its own for keep that same text; the others are what a person
// reads as it stands, so each is a whole sentence.
const MESSAGES: Partial<Record<ServiceErrorCode, [number, string]>> = {
  insufficient_balance: [402, 'Not enough coins'],
  age_required: [403, 'Please confirm your age first'],
  age_under_18: [403, 'You must be 18 or older'],
  blocked: [403, 'This user is unavailable'],
  email_taken: [409, 'Email already registered'],
  invalid_credentials: [401, 'Wrong email or password'],
  // Not 401: a wrong password while signed in must not end the session.
  bad_creds: [403, 'Your current password is wrong.'],
  sensitive_content: [400, 'Message blocked by moderation'],
  anchor_busy: [409, 'This person is busy'],
  anchor_offline: [409, 'This person is offline'],
  no_anchor_available: [409, 'No one available right now'],
  already_bound: [409, "You've already bound an invite code."],
  invalid_code: [400, 'This invite code is not valid.'],
  self_code: [400, "You can't use your own invite code."],
  unauthorized: [401, 'Please sign in again.'],
  not_found: [404, 'This could not be found.'],
};

export function fail(code: ServiceErrorCode, message?: string): ApiFailure {
  const [status, text] = MESSAGES[code] ?? [400, 'The request could not be completed.'];
  return new ApiFailure(status, code, message ?? text);
}

/** The sentence sent with a 404 of any kind. */
export const NOT_FOUND = 'This could not be found.';

/** A sentence for a refusal of the web framework itself, by its status. */
export function frameworkMessage(status: number): string {
  if (status === 404) return NOT_FOUND;
  if (status === 413) return 'The request is too large.';
  if (status === 415) return 'This kind of content is not accepted here.';
  return 'The request could not be read. Try again.';
}

export function invalid(message: string, status = 400): ApiFailure {
  return new ApiFailure(status, 'invalid_request', message);
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const FALLBACK = 'Check the form and try again.';

/** A short text a person understands for the first schema failure of a request. */
export function validationMessage(errors: readonly SchemaError[] | undefined): string {
  const first = errors?.[0];
  if (!first) return FALLBACK;
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty ?? '')
      : (first.instancePath.split('/').pop() ?? '');
  const limit = first.params.limit;
  switch (field) {
    case 'email':
      return 'Enter a valid e-mail address.';
    case 'password':
    case 'newPassword':
      if (first.keyword === 'minLength') return `Use at least ${limit} characters for the password.`;
      if (first.keyword === 'maxLength') return `Use at most ${limit} characters for the password.`;
      if (first.keyword === 'pattern') return 'A password cannot be only blanks.';
      return 'Enter a password.';
    case 'currentPassword':
      return 'Enter your current password.';
    case 'birthDate':
    case 'birthday':
      return 'Enter a valid date of birth.';
    case 'nickname':
      return first.keyword === 'maxLength' ? `Use at most ${limit} characters for the name.` : FALLBACK;
    case 'text':
      if (first.keyword === 'maxLength') return `Keep the message to ${limit} characters.`;
      if (first.keyword === 'minLength' || first.keyword === 'required') return 'Write a message first.';
      return FALLBACK;
    case 'quantity':
      return 'Choose a quantity from 1 to 9999.';
    default:
      return FALLBACK;
  }
}

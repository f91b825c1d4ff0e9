// Refusals answered to the caller, with their HTTP status. Every layer throws them; the HTTP layer
// turns them into a 4xx answer whose body is a JSON string with the readable text.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (text: string) => new ApiError(400, text);
export const unauthorized = (text = 'Not signed in') => new ApiError(401, text);
export const forbidden = (text = 'Access denied') => new ApiError(403, text);
export const notFound = (text = 'Record not found') => new ApiError(404, text);
export const conflict = (text: string) => new ApiError(409, text);

/** The texts the client's rewrite rules expect for a missing and a nulled required field. */
export function missingField(name: string) {
  return badRequest(`Field '${name}' doesn't have a default value`);
}

export function nullField(name: string) {
  return badRequest(`Column '${name}' cannot be null`);
}

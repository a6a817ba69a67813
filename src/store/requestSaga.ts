// Placeholder until the request worker lands.
export function* watchRequests(): Generator {}

export const defaultBaseURL = 'http://localhost:8088';

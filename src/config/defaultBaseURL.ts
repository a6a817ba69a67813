// The Android emulator reaches the host machine's loopback through 10.0.2.2.
export const defaultBaseURL = 'http://10.0.2.2:8088';

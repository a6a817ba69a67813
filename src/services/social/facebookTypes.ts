// Shared shape of the Facebook adapter; the platform files implement it.
export interface FacebookProfile {
  id?: string;
  email?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
}

export interface FacebookLoginResult {
  isCancelled: boolean;
}

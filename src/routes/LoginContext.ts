/*
 * Shares the sign-in flag, the role and their setters through React context; a component outside
 * any provider reads signed-out defaults whose setters do nothing.
 */
import { createContext, useContext } from 'react';

export type RoleId = string | number | null;

export interface LoginContextValue {
  isLogin: boolean;
  role_id: RoleId;
  setLogin: (isLogin?: boolean) => void;
  setRole: (role_id?: RoleId) => void;
  isReduxLoaded: boolean;
}

const noop = () => {};

export const LoginContext = createContext<LoginContextValue>({
  isLogin: false,
  role_id: 0,
  setLogin: noop,
  setRole: noop,
  isReduxLoaded: false,
});

export const useLoginContext = () => useContext(LoginContext);

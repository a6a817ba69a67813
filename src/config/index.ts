import { deployment } from './deployment';

export * from './types';

const Config = {
  baseURL: deployment.baseURL,
  login: '/api/login.php',
  location: '/api/locations.php',
  signUp: 'api/signup.php',
  updateProfile: 'api/profile.php',
  getHistory: 'api/history.php',
  setFavorite: 'api/add-favourite.php',
  removeFavorite: 'api/remove-favourite.php',
  addHistory: 'api/add-history.php',
  removeHistory: 'api/remove-history.php',
  getFavorite: 'api/favourites.php',
  apiToken: deployment.apiToken,
  googleWebClientId: deployment.googleWebClientId,
  facebookIconURL: deployment.facebookIconURL,
  googleIconURL: deployment.googleIconURL,
  deleteAccountIconURL: deployment.deleteAccountIconURL,
  heartIconURL: deployment.heartIconURL,
} as const;

export default Config;

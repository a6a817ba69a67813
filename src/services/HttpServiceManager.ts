// Placeholder until the HTTP service lands.
class HttpServiceManager {
  private static instance: HttpServiceManager | undefined;
  userToken = '';
  static getInstance() {
    if (!HttpServiceManager.instance) HttpServiceManager.instance = new HttpServiceManager();
    return HttpServiceManager.instance;
  }
  initialize(_baseURL: string, _headers: Record<string, string> = {}) {}
}
export default HttpServiceManager;

// The page helper: what every screen (and the app object) gets as `URL`, `app`,
// `goNext`, `goBack`, `showtt` and the JSON request `axiosFromToken`.
import type { GlobalData, PageHelper, RequestFn, Tools } from '../appTypes';
import type { AppConfig } from '../config';

export function createPageHelper(deps: {
  config: AppConfig;
  globalData: GlobalData;
  tools: Tools;
  jsonRequest: RequestFn;
}): PageHelper {
  const { tools } = deps;
  return {
    URL: deps.config.URL,
    app: deps.globalData,
    goNext: tools.goNext,
    goBack: tools.goBack,
    showtt: tools.showtt,
    axiosFromToken: deps.jsonRequest,
  };
}

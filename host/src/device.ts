// Whether the device is a television: from the host's setting, else from the browser's user agent.

export type TvSetting = 'auto' | 'tv' | 'notTv';

const televisionAgents = /Android TV|Google ?TV|GoogleTV|Tizen|Web0S|webOS|AFT[A-Z0-9]|Fire TV|BRAVIA|SmartTV|SMART-TV|HbbTV|CrKey/i;

export function looksLikeTelevision(userAgent: string | undefined): boolean {
  return televisionAgents.test(userAgent ?? '');
}

export function isTv(setting: TvSetting, userAgent: string | undefined): boolean {
  if (setting === 'tv') return true;
  if (setting === 'notTv') return false;
  return looksLikeTelevision(userAgent);
}

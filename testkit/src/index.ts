export { startScriptedServer, type ScriptedServer, type ScriptedAnswer, type RecordedRequest, type Script } from './scripted_server';
export {
  generateCatalog,
  m3uOf,
  random,
  liveGroups,
  movieGroups,
  seriesGroups,
  type GeneratedCatalog,
  type GeneratorOptions,
  type LiveCategoryRecord,
  type LiveStreamRecord,
  type SeriesRecord,
  type VodStreamRecord,
} from './catalog_generator';
export { guideTitles, malformedElements, numbersAsStrings, oldPanelJson, panelDataOf, panelTime, shortEpgAnswer, type EpgTitles, type PanelData, type PanelPictures } from './panel_data';
export {
  startXtreamPanel,
  type AccountState,
  type Failure,
  type PanelEndpoint,
  type PanelMedia,
  type PanelOptions,
  type PanelRequest,
  type PanelSwitches,
  type StreamTarget,
  type XtreamPanel,
} from './xtream_panel';
export { startDemoPanel, type DemoPanel, type DemoSettings } from './demo';
export { guideChannelsOf, guideNameOf, guideTitleAt, xmltvChunks, xmltvOf, xmltvTime, type GuideChannel, type XmltvOptions } from './xmltv_data';
export { archiveDaysOf, refusalOf, timeshiftOf, type TimeshiftForm, type TimeshiftRequest } from './timeshift_requests';
export { catchupModeOf } from './xtream_panel';

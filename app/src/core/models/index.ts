export { PlaylistSource, SourceType, type PlaylistSourceJson } from './playlist_source';
export { Catalog, Category, type LibraryItem } from './catalog';
export { Channel, type ChannelCatchup } from './channel';
export { AccountInfo } from './account_info';
export { Movie, MovieInfo } from './movie';
export { Series, SeriesInfo, Episode } from './series';
export { _Title } from './title';

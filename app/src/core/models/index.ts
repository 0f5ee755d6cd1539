export { PlaylistSource, SourceType, type PlaylistSourceJson } from './playlist_source';
export { Catalog, Category, type CategoryDerived, type LibraryItem } from './catalog';
export { Channel, type ChannelCatchup, type ChannelDerived, type ChannelFields } from './channel';
export { AccountInfo } from './account_info';
export { Movie, MovieInfo, type TitleDerived } from './movie';
export { Series, SeriesInfo, Episode } from './series';
export { _Title } from './title';

export * from './keys';
export * from './geometry';
export * from './focus_layer';
export * from './virtual_list';

export { useMapBaseLayer } from './application/map_base_layer_controller';
export { cameraPoint } from './domain/located_route';
export type { MapBaseLayer } from './domain/map_base_layer';
export { BaseLayerSwitch } from './presentation/base_layer_switch';
export { AMBER, BLUE, BRAND_GREEN } from './presentation/map_colors';
export { CAMERA_GLYPH, box, glyph, iconOf } from './presentation/map_markers';
export { MAP_VIEW_OPTIONS, MapTileLayer, fitMapTo } from './presentation/map_tile_layer';

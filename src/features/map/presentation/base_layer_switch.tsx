import MapOutlined from '@mui/icons-material/MapOutlined';
import SatelliteAlt from '@mui/icons-material/SatelliteAlt';
import { IconButton, Tooltip } from '@mui/material';

import { useMapBaseLayer } from '../application/map_base_layer_controller';
import { MapBaseLayer } from '../domain/map_base_layer';

/** The app-bar action that swaps a map's tiles between imagery and streets, on every map at once. */
export function BaseLayerSwitch() {
  const { layer, toggle } = useMapBaseLayer();
  const satellite = layer === MapBaseLayer.satellite;
  const label = satellite ? 'Ver callejero' : 'Ver satélite';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={toggle}>
        {satellite ? <MapOutlined /> : <SatelliteAlt />}
      </IconButton>
    </Tooltip>
  );
}

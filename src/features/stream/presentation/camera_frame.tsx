import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import { Box } from '@mui/material';
import { useCallback } from 'react';

import { usePageVisible } from '../../../core/router/page_stack';
import { MediaPlaceholder } from '../../../shared/presentation/state_views';
import { useSnapshotLoop } from '../application/live_view_hooks';

export interface CameraFrameProps {
  /** The camera's mosaic index in the pipeline. */
  readonly cameraIdx: number;
  /** Milliseconds from one snapshot to the next request. */
  readonly period: number;
  readonly down: boolean;
  /** Keeps the last snapshot, in grey, and asks for no more. */
  readonly frozen: boolean;
}

function Fallback() {
  return <MediaPlaceholder icon={VideocamOffOutlined} radius={0} iconSize={26} />;
}

/**
 * A camera's refreshing snapshot, one JPEG at a time, filling its parent. It asks nothing
 * while down, frozen, covered by another page or with the app in the background.
 */
export function CameraFrame({ cameraIdx, period, down, frozen }: CameraFrameProps) {
  const visible = usePageVisible();
  const {
    loop,
    view: { image, failing },
  } = useSnapshotLoop({ cameraIdx, period, down, frozen, visible });

  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) loop.layout(box.width, window.devicePixelRatio || 1);
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [loop],
  );

  if (down) return <Fallback />;
  return (
    <Box ref={measure} data-testid="camera-frame" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {image === null && failing ? (
        <Fallback />
      ) : (
        <Box
          component="img"
          alt=""
          src={image ?? undefined}
          sx={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: image === null ? 0 : 1,
            transition: 'opacity 220ms',
            // grayscale(1) is the BT.709 luma matrix, alpha untouched.
            filter: frozen ? 'grayscale(1)' : 'none',
          }}
        />
      )}
    </Box>
  );
}

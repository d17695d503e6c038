import type { AppServices } from '../../../core/providers/app_services';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { SpatialNode } from '../domain/spatial_node';
import type { NodeEditorSheetProps, SheetOutcome } from './geocercas_sheet_props';

const LazyNodeEditorSheet = lazyPage(() => import('./node_editor_sheet'), 'NodeEditorSheet');
const LazyAssignCameraSheet = lazyPage(() => import('./assign_camera_sheet'), 'AssignCameraSheet');

/** Opens the zone editor; resolves with the snack text of a save, or nothing (cancelled, or left to draw). */
export function openNodeEditor(services: AppServices, args: Omit<NodeEditorSheetProps, 'onClose'>): Promise<SheetOutcome> {
  return services.read(dialogHostProvider).show<SheetOutcome>((close) => <LazyNodeEditorSheet {...args} onClose={(outcome) => close(outcome)} />);
}

/** Opens the camera assignment sheet for `node`; resolves with the snack text of an assignment, or nothing. */
export function openAssignCamera(services: AppServices, node: SpatialNode): Promise<SheetOutcome> {
  return services.read(dialogHostProvider).show<SheetOutcome>((close) => <LazyAssignCameraSheet node={node} onClose={(outcome) => close(outcome)} />);
}

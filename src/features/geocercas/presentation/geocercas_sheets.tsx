import type { AppServices } from '../../../core/providers/app_services';
import { dialogHostProvider } from '../../../shared/presentation/dialog_host';
import { lazyPage } from '../../../shared/presentation/lazy_page';
import type { GeocercasState } from '../application/geocercas_state';
import type { SpatialNode } from '../domain/spatial_node';

/** A sheet closes with the text of what it did, for the page's snack bar, or with nothing. */
export type SheetOutcome = string | undefined;

export interface NodeEditorSheetProps {
  /** The page's state: the sheet starts, shows and clears the outline drawing through it. */
  readonly state: GeocercasState;
  /** The zone a new zone goes under (null at the root); ignored when editing. */
  readonly parent: SpatialNode | null;
  /** The zone being edited, or null for a new one. */
  readonly editing: SpatialNode | null;
  readonly onClose: (outcome?: SheetOutcome) => void;
}

export interface AssignCameraSheetProps {
  /** The zone the chosen camera goes to. */
  readonly node: SpatialNode;
  readonly onClose: (outcome?: SheetOutcome) => void;
}

const LazyNodeEditorSheet = lazyPage<NodeEditorSheetProps>(() => import('./node_editor_sheet').then((m) => m.NodeEditorSheet));
const LazyAssignCameraSheet = lazyPage<AssignCameraSheetProps>(() => import('./assign_camera_sheet').then((m) => m.AssignCameraSheet));

/** Opens the zone editor; resolves with the snack text of a save, or nothing (cancelled, or left to draw). */
export function openNodeEditor(services: AppServices, args: Omit<NodeEditorSheetProps, 'onClose'>): Promise<SheetOutcome> {
  return services.read(dialogHostProvider).show<SheetOutcome>((close) => <LazyNodeEditorSheet {...args} onClose={(outcome) => close(outcome)} />);
}

/** Opens the camera assignment sheet for `node`; resolves with the snack text of an assignment, or nothing. */
export function openAssignCamera(services: AppServices, node: SpatialNode): Promise<SheetOutcome> {
  return services.read(dialogHostProvider).show<SheetOutcome>((close) => <LazyAssignCameraSheet node={node} onClose={(outcome) => close(outcome)} />);
}

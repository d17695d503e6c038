import type { Notify } from '../../../shared/presentation/page_snack';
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
  /** The page's snack bar: the drawing hint goes with the page. */
  readonly notify: Notify;
  readonly onClose: (outcome?: SheetOutcome) => void;
}

export interface AssignCameraSheetProps {
  /** The zone the chosen camera goes to. */
  readonly node: SpatialNode;
  readonly onClose: (outcome?: SheetOutcome) => void;
}

/*
 * Shows a form for a zone's name, type, floor, description and outline, and sends a create or an
 * update. The form's fields live in the component, while the outline lives in the page's drawing
 * state, bound to an owner computed from the edited zone or the parent. Starting a drawing stores
 * the typed values beside the points, so a later opening with the same owner resumes both. On
 * saving, a plan is made first: it yields either a message for the sheet or the arguments of the
 * call, and after a successful call the drawing is ended and the sheet closes with its snack text.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CropFree from '@mui/icons-material/CropFree';
import Exposure from '@mui/icons-material/Exposure';
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useStore } from 'zustand';

import { AppColors } from '../../../core/theme/app_colors';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { failedActionText } from '../../../shared/presentation/failed_action_text';
import { useGeocercasAction } from '../application/geocercas_cells';
import { allowedTipos, editorOwner, FLOOR_INPUT, planSave, type EditorValues } from '../application/node_editor_rules';
import { SpatialNodeTipo } from '../domain/spatial_node';
import type { NodeEditorSheetProps } from './geocercas_sheet_props';

const AMBER = '#f59e0b';
const DRAW_HINT_MS = 4_000;

/** The outline's state in the editor: how many points it will save, and the way to (re)draw it. */
function PolygonRow({ count, enabled, onDraw }: { count: number; enabled: boolean; onDraw: () => void }) {
  const s = useSurfaces();
  // With one or two points the row still says there is no outline, because such a zone would not
  // be drawn.
  const drawn = count >= 3;
  return (
    <Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: s.textSecondary, mb: 0.75 }}>Contorno</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {drawn ? <CheckCircle sx={{ color: AppColors.accentGreen }} aria-hidden /> : <CropFree sx={{ color: s.textMuted }} aria-hidden />}
        <Typography sx={{ flex: 1, fontSize: 14, color: drawn ? s.text : AMBER }}>
          {drawn ? `${count} vértices` : 'Sin contorno: la zona no se dibujará en el mapa.'}
        </Typography>
        <Button variant="outlined" size="small" disabled={!enabled} onClick={onDraw}>
          {drawn ? 'Redibujar' : 'Dibujar'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Creates a zone under `parent` or edits `editing`. The outline is drawn on the page's map: the
 * sheet starts a drawing bound to itself and closes; opened again for the same zone, it shows
 * and saves that drawing's points, and never those of a drawing started for another zone.
 */
export function NodeEditorSheet({ state, parent, editing, notify, onClose }: NodeEditorSheetProps) {
  const s = useSurfaces();
  const drawing = state.polygonDrawing;
  const draft = useStore(drawing.store);
  const isEditing = editing !== null;
  // Dropping the parent here while editing keeps it out of the owner, the allowed types, the plan
  // and the heading at once.
  const under = isEditing ? null : parent;
  const owner = editorOwner(editing, under);
  const tipos = allowedTipos(under);
  // Computed once per opening. Values typed before leaving to draw win over the saved zone's. The
  // floor is tested against null rather than for truth, so floor 0 appears as 0 and not as an
  // empty field.
  const [initial] = useState<EditorValues>(
    () =>
      drawing.typedFor(owner) ?? {
        name: editing?.name ?? '',
        descripcion: editing?.descripcion ?? '',
        floor: editing?.piso != null ? String(editing.piso) : '',
        tipo: editing?.tipo ?? tipos[0],
      },
  );
  const [name, setName] = useState(initial.name);
  const [descripcion, setDescripcion] = useState(initial.descripcion);
  const [floor, setFloor] = useState(initial.floor);
  const [tipo, setTipo] = useState(initial.tipo);
  const save = useGeocercasAction<unknown>();
  const saving = save.isPending;
  const [error, setError] = useState<string | null>(null);

  // Points drawn for another owner do not count here. Without points of its own the editor counts
  // the saved outline: a zone saved with 4 points shows 4, and after a redraw that adds one, 5.
  const own = draft.pointsFor(owner);
  const count = own.length > 0 ? own.length : (editing?.geoPoligono.length ?? 0);
  const values: EditorValues = { name, tipo, floor, descripcion };

  const draw = () => {
    // The drawing takes the typed values before the sheet closes, since the form's own state goes
    // with it. It starts from the saved outline, so redrawing continues from those points and not
    // from an empty map.
    drawing.start(editing?.geoPoligono ?? [], owner, values);
    onClose();
    notify('Marca el contorno en el mapa y vuelve a crear la zona al terminar.', DRAW_HINT_MS);
  };

  const submit = () => {
    // Reads the drawing's state at the moment of the click. An invalid name or floor comes back as
    // an error and returns before a request is made.
    const plan = planSave(values, editing, under, drawing.state);
    if (plan.kind === 'error') {
      setError(plan.message);
      return;
    }
    // Clears the message of an earlier attempt, so it is not shown while the new one is running.
    setError(null);
    save.mutate(
      async (actions) => {
        // A refused call throws here and skips the line that ends the drawing, which keeps the
        // points for another try.
        if (plan.kind === 'create') await actions.createNode(plan.args);
        else await actions.updateNode(plan.nodeId, plan.args);
        // The drawing is done with once saved, whether or not the sheet is still open.
        drawing.endFor(owner);
      },
      {
        // Uses the name from the plan, already trimmed, rather than the text in the field.
        onSuccess: () => onClose(plan.kind === 'create' ? `Zona «${plan.args.name}» creada.` : 'Zona actualizada.'),
        // The sheet stays open with its fields intact. A null text simply shows no message.
        onError: (e) => setError(failedActionText(e)),
      },
    );
  };

  const title = isEditing ? 'Editar zona' : 'Nueva zona';
  // The selector works with type names, and its handler maps them back to the type object because
  // the floor field is shown by comparing objects. The floor field ignores text that fails its
  // pattern. The sign button turns 2 into -2 and back; on an empty field it leaves a lone minus,
  // which is refused on saving. Inputs and buttons in the form are disabled during a save, so what
  // is on screen stays what was sent.
  return (
    <BottomSheet onClose={() => onClose()} label={title}>
      <Stack spacing={2} sx={{ px: 2.5, pt: 2, pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: s.text }}>
            {title}
          </Typography>
          {under !== null && <Typography sx={{ mt: 0.5, fontSize: 12, color: s.textSecondary }}>{`Dentro de ${under.name}`}</Typography>}
        </Box>
        <TextField
          label="Nombre *"
          value={name}
          autoFocus={!isEditing}
          disabled={saving}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        {!isEditing && tipos.length > 1 && (
          <FormControl fullWidth disabled={saving}>
            <InputLabel id="node-editor-tipo">Tipo</InputLabel>
            <Select
              labelId="node-editor-tipo"
              label="Tipo"
              value={tipo.name}
              onChange={(e) => setTipo(tipos.find((t) => t.name === e.target.value) ?? tipos[0])}
            >
              {tipos.map((t) => (
                <MenuItem key={t.name} value={t.name}>
                  {t.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}
        {tipo === SpatialNodeTipo.piso && (
          <TextField
            label="Número de piso *"
            helperText="Los sótanos van en negativo."
            value={floor}
            disabled={saving}
            onChange={(e) => FLOOR_INPUT.test(e.target.value) && setFloor(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric', pattern: '-?[0-9]*' },
              // Many phone number pads have no minus key: the sign has a button of its own.
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Cambiar signo"
                      edge="end"
                      disabled={saving}
                      onClick={() => setFloor((f) => (f.startsWith('-') ? f.slice(1) : `-${f}`))}
                    >
                      <Exposure />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        <TextField label="Descripción" value={descripcion} multiline maxRows={2} disabled={saving} onChange={(e) => setDescripcion(e.target.value)} />
        <PolygonRow count={count} enabled={!saving} onDraw={draw} />
        {error !== null && (
          <Typography role="alert" sx={{ fontSize: 13, color: AppColors.errorRed }}>
            {error}
          </Typography>
        )}
        <Button variant="contained" disabled={saving} onClick={() => void submit()}>
          {saving ? <CircularProgress size={20} aria-label="Guardando" /> : isEditing ? 'Guardar cambios' : 'Crear zona'}
        </Button>
      </Stack>
    </BottomSheet>
  );
}

/*
 * Shows a bottom sheet where the user types a name and picks one of the matching registered
 * persons. The typed text goes into the search query shared with the faces page, and the filtered
 * list follows that query, so the sheet keeps neither text nor results itself. Each row loads its
 * own photo. Picking a row only calls `onPick`; closing the sheet afterwards is up to the caller.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Person from '@mui/icons-material/Person';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Search from '@mui/icons-material/Search';
import { Box, ButtonBase, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { BottomSheet } from '../../../shared/presentation/bottom_sheet';
import { useAuthorizedPicture } from '../../../shared/presentation/authorized_picture';
import { EmptyState } from '../../../shared/presentation/state_views';
import { facesPhotoUrl, useFilteredPersons, usePersonSearchQuery, type Person as RegisteredPerson } from '../../faces';
import { reloadAllPersons } from '../application/map_cells';
import { BRAND_GREEN } from './map_colors';

/**
 * The two ends of the sheet's growth, handed to BottomSheet as `from` and `to`.
 */
const OPEN_HEIGHT = 75;
const MAX_HEIGHT = 95;

/**
 * A round photo with three looks: the picture once there is an object URL, a person icon if
 * loading it failed, and an empty circle until either happens.
 */
function PersonPhoto({ id }: { id: string }) {
  const s = useSurfaces();
  const picture = useAuthorizedPicture(facesPhotoUrl(id));
  // Both results below share this frame, so the row does not shift when the photo replaces the
  // empty circle. `flex: 'none'` keeps the circle from being squeezed by a long name.
  const frame = { width: 38, height: 38, borderRadius: '50%', flex: 'none', bgcolor: s.background, overflow: 'hidden' } as const;
  // The empty `alt` marks the photo as decoration; the person's name stands right beside it and
  // would otherwise be read twice.
  if (picture.objectUrl !== null) return <Box component="img" src={picture.objectUrl} alt="" sx={{ ...frame, objectFit: 'cover' }} />;
  return (
    <Box sx={{ ...frame, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {picture.failed && <Person sx={{ fontSize: 18, color: s.textMuted }} />}
    </Box>
  );
}

function PersonRow({ person, onPick }: { person: RegisteredPerson; onPick: () => void }) {
  const s = useSurfaces();
  // The whole row is one button, so a press anywhere on it picks the person. `minWidth: 0` lets
  // the text column become narrower than the name, which `noWrap` then cuts with an ellipsis.
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase onClick={onPick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1, textAlign: 'left' }}>
        <PersonPhoto id={person.id} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, color: s.text }}>
            {person.name}
          </Typography>
          <Typography sx={{ fontSize: 11, color: s.textMuted }}>{`${person.embedding_count} muestras`}</Typography>
        </Box>
        <ChevronRight sx={{ color: BRAND_GREEN }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Picks the person the route and hunt modes follow, from the registered persons. It shares the
 * faces page's search text, so it starts by clearing it.
 */
export function PersonSearchSheet({ onClose, onPick }: { onClose: () => void; onPick: (name: string) => void }) {
  const services = useAppServices();
  const s = useSurfaces();
  const [query, setQuery] = usePersonSearchQuery();
  // Takes no argument: it follows the shared query that the text field writes, so each keystroke
  // narrows this list.
  const persons = useFilteredPersons();

  // With the setter among the dependencies, a change of its identity would run this again and wipe
  // what the user had typed.
  useEffect(() => {
    setQuery('');
    // Only on opening: every later change is the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list has a scroll box of its own, with the title and the field outside it. A retry reloads
  // the whole set of persons, not just the matches. Rows are keyed by id, so two persons with the
  // same name get a row each, but `onPick` receives only the name and the caller cannot tell them
  // apart.
  return (
    <BottomSheet onClose={onClose} label="Buscar persona" growth={{ from: OPEN_HEIGHT, to: MAX_HEIGHT }}>
      <Typography component="h2" sx={{ px: 2, fontSize: 17, fontWeight: 700, color: s.text }}>
        Buscar persona
      </Typography>
      <Box sx={{ px: 2, py: 1.5 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder="Nombre…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Nombre' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AsyncValueView
          value={persons}
          onRetry={() => reloadAllPersons(services)}
          isEmpty={(list) => list.length === 0}
          empty={<EmptyState icon={PersonSearch} message="Ninguna persona coincide." />}
          data={(list) => (
            <Box component="ul" sx={{ m: 0, p: 0 }}>
              {list.map((person) => (
                <PersonRow key={person.id} person={person} onPick={() => onPick(person.name)} />
              ))}
            </Box>
          )}
        />
      </Box>
    </BottomSheet>
  );
}

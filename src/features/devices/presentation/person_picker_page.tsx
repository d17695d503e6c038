/*
 * Lets the user tick persons from the full list and hands the whole selection back. The page works
 * on its own copy of the map it receives, so nothing reaches the caller until "Listo" passes that
 * copy to onClose. The other ways out call onClose without an argument, which the rule editor
 * takes as no change. Searching narrows the rows only; persons ticked earlier stay picked while
 * hidden.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  Dialog,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import { useAppServices } from '../../../core/providers/app_services_context';
import { useCell } from '../../../core/providers/use_cell';
import { useSurfaces } from '../../../core/theme/app_surfaces';
import { AsyncValueView } from '../../../shared/presentation/async_value_view';
import { allPersonsProvider, type Person } from '../../faces';
import { PickerSearchField } from './picker_search_field';
import { AMBER, matchesQuery } from './device_texts';
import { PersonAvatar } from './person_avatar';

/** Chosen persons, id to name, in the order they were chosen. */
export type ChosenPersons = ReadonlyMap<string, string>;

/** The persons whose folded name holds the query, by plain comparison of their names. */
export function pickablePersons(persons: readonly Person[], query: string): Person[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list in its order.
  // Comparing with < goes by character code: "Zoe" comes before "ana", and "Álvaro" after both.
  // Equal names keep their order from the list.
  return persons.filter((p) => matchesQuery(p.name, query)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** Chooses the persons of a door rule; "Listo" closes with them, back with nothing. */
export function PersonPickerPage({ chosen, onClose }: { chosen: ChosenPersons; onClose: (persons?: ChosenPersons) => void }) {
  const s = useSurfaces();
  const services = useAppServices();
  const cell = allPersonsProvider(services);
  const persons = useCell(cell);
  // Copied once, on the first render; a later change of the chosen prop does not reset the ticks.
  const [picked, setPicked] = useState<ChosenPersons>(() => new Map(chosen));
  const [query, setQuery] = useState('');
  const toggle = (person: Person) => {
    // A new map is needed for React to see a change. Unticking and ticking again moves a person to
    // the end: from A, B, toggling A twice gives B, A.
    const next = new Map(picked);
    if (next.has(person.id)) next.delete(person.id);
    else next.set(person.id, person.name);
    setPicked(next);
  };
  // Counts the whole selection, including persons the search hides, so it can exceed the ticks in
  // view.
  const title = `Personas (${picked.size})`;
  return (
    <Dialog open fullScreen onClose={() => onClose()} aria-labelledby="person-picker-title">
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton aria-label="Atrás" edge="start" onClick={() => onClose()}>
            <ArrowBack />
          </IconButton>
          <Typography id="person-picker-title" component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: s.text }}>
            {title}
          </Typography>
          <Button onClick={() => onClose(picked)}>Listo</Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, width: '100%', mx: 'auto' }}>
        <PickerSearchField label="Buscar por nombre" value={query} onChange={setQuery} />
        <AsyncValueView
          value={persons}
          onRetry={() => void persons.refetch()}
          data={(list) => (
            <List aria-label="Personas">
              {pickablePersons(list, query).map((person) => {
                // Two photos or fewer add a hint that recognition may be poor, and three add none.
                // The person can be picked either way.
                const photos = person.embedding_count;
                return (
                  <ListItem key={person.id} disablePadding>
                    <ListItemButton onClick={() => toggle(person)}>
                      <ListItemIcon>
                        <Checkbox
                          edge="start"
                          tabIndex={-1}
                          disableRipple
                          checked={picked.has(person.id)}
                          slotProps={{ input: { 'aria-label': person.name } }}
                        />
                      </ListItemIcon>
                      <ListItemText
                        primary={person.name}
                        secondary={photos <= 2 ? `${photos} foto(s): puede no reconocerse bien` : undefined}
                        slotProps={{ secondary: { sx: { color: AMBER, fontSize: 11 } } }}
                      />
                      <ListItemAvatar sx={{ minWidth: 0, ml: 1 }}>
                        <PersonAvatar id={person.id} name={person.name} size={40} />
                      </ListItemAvatar>
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          )}
        />
      </Box>
    </Dialog>
  );
}

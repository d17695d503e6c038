/*
 * Lets the user pick one day or a range of days in a modal dialog, within bounds the caller gives.
 * Each pick function opens its dialog through the dialog host and hands on the host's promise,
 * which carries the accepted value, or undefined when the dialog closes without one. A choice
 * lives in the dialog's own state until "Aceptar", so cancelling changes nothing for the caller.
 * The range dialog builds its two ends from taps on a single calendar and passes them to the day
 * cells through a React context.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { esES } from '@mui/x-date-pickers/locales';
import { format, isAfter, isBefore, isSameDay, startOfDay } from 'date-fns';
import { es } from 'date-fns/locale';
import { createContext, useContext, useState, type ReactNode } from 'react';

import type { DialogHost } from './dialog_host';

/**
 * The picker library ships its Spanish texts as theme settings; the bare texts are taken out here
 * because the provider below takes them as a prop.
 */
const pickerTexts = esES.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Both calendars need a date adapter above them, and the Spanish locale given here sets their
 * month and weekday names.
 */
function Calendars({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={es} localeText={pickerTexts}>
      {children}
    </LocalizationProvider>
  );
}

export interface DayBounds {
  /** The first and last selectable days. */
  readonly first: Date;
  readonly last: Date;
}

/**
 * Every way out except "Aceptar" calls onClose without an argument, which is how a cancelled pick
 * ends as undefined.
 */
function DayDialog({ bounds, initial, onClose }: { bounds: DayBounds; initial: Date; onClose: (day?: Date) => void }) {
  // The time is dropped at once, so accepting the initial day without a tap still gives 00:00.
  const [day, setDay] = useState<Date>(startOfDay(initial));
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="day-dialog-title">
      <DialogTitle id="day-dialog-title">Elige un día</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Calendars>
          <DateCalendar value={day} minDate={bounds.first} maxDate={bounds.last} onChange={(d: Date | null) => d && setDay(d)} />
        </Calendars>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button variant="contained" onClick={() => onClose(day)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One day between the bounds, at 00:00 local time; undefined when cancelled. */
export function pickDay(dialogs: DialogHost, bounds: DayBounds, initial: Date): Promise<Date | undefined> {
  // The host's close function goes straight in as onClose, so the day it is called with settles
  // the promise.
  return dialogs.show<Date>((close) => <DayDialog bounds={bounds} initial={initial} onClose={close} />);
}

/**
 * Both ends belong to the range, and a single day has start equal to end. Since end is the 00:00
 * of its day, comparing instants with it leaves out the rest of that day.
 */
export interface DayRange {
  /** 00:00 local time of the first day. */
  readonly start: Date;
  /** 00:00 local time of the last day. */
  readonly end: Date;
}

/**
 * The calendar creates its day cells itself, so the range can't be handed to them as props. A
 * context lets RangeDay stay one component at module level; a component defined anew on each
 * render would remount every cell.
 */
const RangeContext = createContext<{ start: Date | null; end: Date | null }>({ start: null, end: null });

/**
 * Draws one cell of the calendar, marked as selected when it lies in the range being picked.
 */
function RangeDay(props: PickerDayProps) {
  const { start, end } = useContext(RangeContext);
  const day = props.day;
  // With start on the 3rd and no end, just the 3rd is marked; with end on the 5th, the 3rd, 4th
  // and 5th are.
  const inRange = start !== null && (isSameDay(day, start) || (end !== null && !isBefore(day, start) && !isAfter(day, end)));
  // The override follows the spread so that it wins over the calendar's own selected flag. Days of
  // a neighbouring month stay unmarked even inside the range.
  return <PickerDay {...props} selected={inRange && props.outsideCurrentMonth !== true} />;
}

/**
 * The state is empty, start alone, or a complete range with start not after end. The initial range
 * is taken as it stands, so its dates should already be midnights.
 */
function RangeDialog({ bounds, initial, onClose }: { bounds: DayBounds; initial: DayRange | null; onClose: (range?: DayRange) => void }) {
  const [start, setStart] = useState<Date | null>(initial?.start ?? null);
  const [end, setEnd] = useState<Date | null>(initial?.end ?? null);
  // The first tap starts a range, the second ends it; a second tap before the start swaps them.
  const tap = (picked: Date | null) => {
    if (picked === null) return;
    const day = startOfDay(picked);
    // A complete range is not adjusted: the next tap drops it and becomes the start of a new one.
    if (start === null || end !== null) {
      setStart(day);
      setEnd(null);
    } else if (isBefore(day, start)) {
      // Tapping the 10th and then the 4th gives 4 to 10. Here start is still the value of this
      // render, so the old start reaches end whichever setter runs first.
      setEnd(start);
      setStart(day);
    } else {
      // A second tap on the start day lands here too and gives a range of one day.
      setEnd(day);
    }
  };
  const label = (d: Date) => format(d, 'd MMM yyyy', { locale: es });
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="range-dialog-title">
      <DialogTitle id="range-dialog-title">Rango de fechas</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography data-testid="range-summary" sx={{ px: 2, fontSize: 14 }}>
          {start === null ? 'Toca el primer día y después el último.' : `${label(start)} – ${label(end ?? start)}`}
        </Typography>
        <RangeContext.Provider value={{ start, end }}>
          <Calendars>
            <DateCalendar
              value={null}
              referenceDate={start ?? bounds.last}
              minDate={bounds.first}
              maxDate={bounds.last}
              onChange={tap}
              slots={{ day: RangeDay }}
            />
          </Calendars>
        </RangeContext.Provider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancelar</Button>
        <Button variant="contained" disabled={start === null} onClick={() => start && onClose({ start, end: end ?? start })}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A range of whole days between the bounds, taken with two taps on one calendar. */
export function pickDayRange(dialogs: DialogHost, bounds: DayBounds, initial: DayRange | null): Promise<DayRange | undefined> {
  return dialogs.show<DayRange>((close) => <RangeDialog bounds={bounds} initial={initial} onClose={close} />);
}

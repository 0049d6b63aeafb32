// The date picker keeps its value as a dayjs in the computer's zone, where a Beijing wall
// time inside a local spring-forward gap does not exist and moves by an hour. While a
// scope is open, dayjs (the picker's only date library) reads and writes bare wall-clock
// fields in UTC mode, where no gap exists, and "now" is the Beijing wall clock; the page
// converts the picker's text itself with fixed-offset arithmetic.
import dayjs, { type PluginFunc } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import utc from 'dayjs/plugin/utc.js';
import { BEIJING_OFFSET_MS } from './beijingTime';

interface ParseConfig {
  date?: unknown;
  utc?: boolean;
}

let openScopes = 0;

const beijingWallClock: PluginFunc = (_option, Dayjs) => {
  const proto = Dayjs.prototype as unknown as { parse(cfg: ParseConfig): void };
  const parse = proto.parse;
  proto.parse = function (this: unknown, cfg: ParseConfig) {
    if (openScopes > 0) {
      cfg.utc = true;
      // dayjs() without a date is "now": its wall fields must be Beijing's.
      if (cfg.date === undefined) cfg.date = Date.now() + BEIJING_OFFSET_MS;
    }
    parse.call(this, cfg);
  };
};

// Each plugin installs once; the picker's text parser and UTC mode go first, so this one
// wraps them and decides before they read the configuration.
dayjs.extend(customParseFormat);
dayjs.extend(utc);
dayjs.extend(beijingWallClock);

/** Opens a Beijing wall-clock scope for dayjs; the returned function closes it (once). */
export function openBeijingWallClock(): () => void {
  openScopes += 1;
  let open = true;
  return () => {
    if (open) openScopes -= 1;
    open = false;
  };
}

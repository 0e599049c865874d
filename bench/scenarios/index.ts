// The benchmark's scenarios, run in this order. A new one is a module that
// exports a `Scenario` (see ../lib.ts), listed here.
import type { Scenario } from '../lib';
import { startup } from './startup';
import { ticketList } from './ticket_list';

export const scenarios: readonly Scenario[] = [startup, ticketList];

// The two pages of the home body. The ticket repository and the package list
// live with the ticket screens.

import { TicketRepository } from '../ticket_list/ticket_repository';
import { TicketPackageList } from '../ticket_package/ticket_package_list';

export interface HomePackageTabProps {
  /** The current employee category; 0 while none is chosen. */
  readonly category: number;
  /** The home page's shown body page: 0 tickets, 1 packages. */
  readonly tabIndex: number;
}

export interface HomeTicketTabProps {
  /** Counts the home page's redraws: each one builds the repository again. */
  readonly build: number;
}

/** Body page 0: the ticket repository (it reads the category and counters itself). */
export function HomeTicketTab(props: HomeTicketTabProps) {
  return <TicketRepository build={props.build} />;
}

/** Body page 1: the package list, rendered again with every home redraw. */
export function HomePackageTab(props: HomePackageTabProps) {
  return <TicketPackageList category={props.category} tabIndex={props.tabIndex} />;
}

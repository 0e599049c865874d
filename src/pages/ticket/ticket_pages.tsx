import { useState } from 'react';
import { useLocation } from 'react-router';
import { readDetailArguments } from '../../router';
import { TicketInfoPage } from '../ticket_info/ticket_info_page';

/** The ticket page's route: its arguments are read once, when the page is first shown. */
export function TicketInfoRoute() {
  const location = useLocation();
  const [args] = useState(() => readDetailArguments(location.search));
  return <TicketInfoPage openid={args.openid ?? ''} category={args.category ?? 0} />;
}

import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router';
import { readDetailArguments } from '../../router';
import { TicketInfoPage } from '../ticket_info/ticket_info_page';

/** The ticket page's route: its arguments are read once, when the page is first shown. */
export function TicketInfoRoute() {
  const location = useLocation();
  const [args] = useState(() => readDetailArguments(location.search));
  return (
    <IonPage
      data-testid="ticket-detail-page"
      data-category={args.category === null ? '' : String(args.category)}
      data-openid={args.openid ?? ''}
    >
      <TicketInfoPage openid={args.openid ?? ''} category={args.category ?? 0} />
    </IonPage>
  );
}

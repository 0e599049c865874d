/*
 * Shows one package's map at a time, chosen by the URL or by a button, and lists the tickets
 * opened from it. The map is mounted only after login reaches 'ok', so a skipped login leaves just
 * the toolbar.
 */
import { useState } from 'react';
import { PackageInfo } from '../pages/ticket_package/package_info';
import { useLogin } from './kit_views_harness';

const SEEDED = ['pk01', 'pk02', 'pk03', 'pk04', 'pk05', 'pk06'];

/**
 * A seeded package's map page, opened directly: "?openid=pk03" or a button.
 * Ticket taps are answered here, as a recall when "召回" is ticked.
 */
export default function PackageHarness() {
  const { state: login } = useLogin();
  // Empty means no package is chosen. The value is also the wrapper's key, so choosing another id
  // mounts a new PackageInfo instead of updating the old one.
  const [openid, setOpenid] = useState(
    () => new URLSearchParams(window.location.search).get('openid') ?? '',
  );
  const [recall, setRecall] = useState(false);
  const [opened, setOpened] = useState<string[]>([]);
  return (
    <div style={{ color: '#000' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 6 }}>
        <span data-testid="login">login:{login}</span>
        {SEEDED.map((id) => (
          <button key={id} type="button" data-testid={`open-${id}`} onClick={() => setOpenid(id)}>
            {id}
          </button>
        ))}
        <label>
          <input type="checkbox" checked={recall} onChange={(e) => setRecall(e.target.checked)} />
          召回
        </label>
        <span data-testid="opened-tickets">{opened.join(',')}</span>
      </div>
      {login === 'ok' && openid !== '' && (
        <div key={openid} style={{ position: 'relative', height: 800 }}>
          <PackageInfo
            openid={openid}
            category={10}
            openTicket={(_category, ticket) => {
              // The updater form appends to the latest list, so quick successive taps are all
              // kept.
              setOpened((list) => [...list, ticket]);
              return Promise.resolve(recall);
            }}
          />
        </div>
      )}
    </div>
  );
}

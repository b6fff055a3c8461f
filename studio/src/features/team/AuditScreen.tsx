/*
 * Fetches the audit entries through one query and lists them in a table, one row each. The rows
 * keep the order of the response, since nothing here sorts them. While the first load runs, the
 * heading stands alone; if a later refetch fails, the error appears above the rows already loaded.
 */
import { useQuery } from '@tanstack/react-query';
import { api } from '../../api/client.ts';
import type { AuditEntry } from '../../api/types.ts';
import { ErrorText } from '../../shell/ErrorText.tsx';
import { TableWrap } from '../../shell/TableWrap.tsx';
import { dateTime } from '../../shell/member.ts';

/** Who did what and when, newest first (owners only). */
export function AuditScreen() {
  const log = useQuery({
    queryKey: ['audit'],
    // The query caches the bare array, not the response around it, so the table can map over
    // `log.data` directly.
    queryFn: () => api<{ entries: AuditEntry[] }>('audit').then((r) => r.entries),
  });
  return (
    <>
      <h1>Audit log</h1>
      {log.isError && <ErrorText error={log.error} />}
      {log.data && (
        <TableWrap label="Audit log">
          <table className="cards-on-phone">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">On</th>
              </tr>
            </thead>
            <tbody>
              {log.data.map((e) => (
                <tr key={e.id}>
                  <td data-label="When">{dateTime(e.at)}</td>
                  <td data-label="Who" className="break">
                    {e.actor}
                  </td>
                  <td data-label="What">{e.action}</td>
                  <td data-label="On" className="break">
                    {e.target}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </TableWrap>
      )}
    </>
  );
}

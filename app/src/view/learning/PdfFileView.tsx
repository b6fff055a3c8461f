import { useEffect, useRef, useState } from 'react';
import { mountPdfView } from '../../platform/pdf';
import { CentredSpinner } from './Spinner';
import './learning.css';

/** The PDF file at `path`, filling its box; a spinner until the document is open. */
export function PdfFileView({ path }: { path: string }) {
  const host = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    let live = true;
    let dispose: (() => void) | undefined;
    mountPdfView(box, path).then(
      (view) => {
        if (!live) return view.dispose();
        dispose = () => view.dispose();
        setReady(true);
      },
      () => console.info('pdf: the document could not be opened'),
    );
    return () => {
      live = false;
      dispose?.();
    };
  }, [path]);
  return (
    <div className="pdf-file-view">
      <div ref={host} data-testid="pdf-view" className="pdf-file-view" />
      {ready ? null : <CentredSpinner />}
    </div>
  );
}

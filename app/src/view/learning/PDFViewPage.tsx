import { useEffect, useState } from 'react';
import { files } from '../../platform/files';
import { AppBar, Page } from '../common_widget/AppBar';
import { PdfFileView } from './PdfFileView';
import { CentredSpinner } from './Spinner';

/** Copies a PDF asset into the temporary directory (replacing an older copy) and gives its path. */
async function _loadPdf(assetPath: string): Promise<string> {
  const bytes = await files.readAsset(assetPath);
  const target = `${await files.tempDirectory()}/${assetPath.slice(assetPath.lastIndexOf('/') + 1)}`;
  await files.writeFile(target, bytes);
  return target;
}

/** A PDF that ships with the app, shown from a temporary copy. */
export function PDFViewPage({ assetPath }: { assetPath: string }) {
  const [localPath, setLocalPath] = useState<string>();
  useEffect(() => {
    let live = true;
    _loadPdf(assetPath).then(
      (path) => {
        if (live) setLocalPath(path);
      },
      // The spinner stays: there is nothing to show.
      () => console.info('pdf: the copy could not be written'),
    );
    return () => {
      live = false;
    };
  }, [assetPath]);
  return (
    <Page appBar={<AppBar title="PDF Viewer" />}>
      {localPath === undefined ? <CentredSpinner /> : <PdfFileView path={localPath} />}
    </Page>
  );
}

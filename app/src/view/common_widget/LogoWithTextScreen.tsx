import { assetUrl } from '../../platform/assets';

/** The logo header: the logo and the caption "Community of Positivity". */
export function LogoWithTextScreen() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img src={assetUrl('assets/images/tarvik_logo.png')} alt="Velmora logo" width={120} height={120} />
      <div style={{ height: 15 }} />
      <div style={{ fontFamily: 'cookie', fontSize: 35, fontWeight: 400, textAlign: 'center' }}>
        Community of Positivity
      </div>
    </div>
  );
}

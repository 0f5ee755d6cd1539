// The first-run screen's word about the host's own certificate, which a phone warns about once.

import { useEffect, useState } from 'react';
import { usePairing } from './app_context';

export const certificateHintText =
  'Telefon bir güvenlik uyarısı gösterirse: bu adres evindeki Lumora cihazıdır; bir kez onaylayıp devam et.';

/** One line, shown only when the host reports a certificate of its own. */
export function CertificateHint() {
  const pairing = usePairing();
  const [ownCertificate, setOwnCertificate] = useState(false);
  useEffect(() => {
    if (pairing === undefined) return;
    let shown = true;
    pairing.status().then(
      (status) => {
        if (shown) setOwnCertificate(status?.ownCertificate === true);
      },
      // Without an answer there is nothing to explain.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [pairing]);
  if (!ownCertificate) return null;
  return (
    <p className="secondary-text certificate-hint" data-certificate-hint>
      {certificateHintText}
    </p>
  );
}

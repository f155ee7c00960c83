import React from 'react';

import { CentredMessage } from './CentredMessage';

export const CONNECTION_NEEDED = 'Perlu koneksi internet';
export const CONNECTION_NEEDED_HINT =
  'Halaman ini tampil setelah aplikasi tersambung ke server. Tiket yang sudah dibeli tetap bisa dilihat di tab Tiket.';

/** Stands in for a screen whose data only the server has, while the app has no connection. */
export function ConnectionNeeded(): React.JSX.Element {
  return (
    <CentredMessage
      title={CONNECTION_NEEDED}
      message={CONNECTION_NEEDED_HINT}
      alert
      testID="connection-needed"
    />
  );
}

import Profil from '../screens/accounts/Profil';
import SignIn from '../screens/accounts/SignIn';
import Signup from '../screens/accounts/Signup';
import Event from '../screens/events/Event';
import IsiDataPesanan from '../screens/ordering/IsiDataPesanan';
import PesanTiket from '../screens/ordering/PesanTiket';
import Bayar from '../screens/payment/Bayar';
import Konfirmasi from '../screens/payment/Konfirmasi';
import Transaksi from '../screens/tickets/Transaksi';
import ViewTicket from '../screens/tickets/ViewTicket';

// Native builds (and jest) hold every screen in their one bundle; the web build loads the
// screens that the first drawing does not show from files of their own (screens.web.tsx).
export {
  Bayar,
  Event,
  IsiDataPesanan,
  Konfirmasi,
  PesanTiket,
  Profil,
  SignIn,
  Signup,
  Transaksi,
  ViewTicket,
};

/** Nothing to fetch ahead: every screen is already here. */
export function prefetchScreens(): void {}

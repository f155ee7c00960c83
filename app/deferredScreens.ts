// The web build's file of every screen but Home (see screens.web.tsx). One file: what two
// such files shared would be split out into the file that every load fetches first.
export { default as Profil } from '../screens/accounts/Profil';
export { default as SignIn } from '../screens/accounts/SignIn';
export { default as Signup } from '../screens/accounts/Signup';
export { default as Event } from '../screens/events/Event';
export { default as IsiDataPesanan } from '../screens/ordering/IsiDataPesanan';
export { default as PesanTiket } from '../screens/ordering/PesanTiket';
export { default as Bayar } from '../screens/payment/Bayar';
export { default as Konfirmasi } from '../screens/payment/Konfirmasi';
export { default as Transaksi } from '../screens/tickets/Transaksi';
export { default as ViewTicket } from '../screens/tickets/ViewTicket';

/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves pictures by require */
import type { ImageSourcePropType } from 'react-native';

// The app's own pictures, in one place so screens name them rather than paths.
export const images = {
  LogoAndroid: require('../apps/assets/img/LogoAndroid.png') as ImageSourcePropType,
  LogoIos: require('../apps/assets/img/LogoIos.png') as ImageSourcePropType,
  logo: require('../apps/assets/img/logo.png') as ImageSourcePropType,
  bglogin2: require('../apps/assets/img/bglogin2.png') as ImageSourcePropType,
  paymenlogo: {
    cardPayment: require('../apps/assets/img/paymenlogo/cardPayment.png') as ImageSourcePropType,
    transfer: require('../apps/assets/img/paymenlogo/transfer.png') as ImageSourcePropType,
    debit: require('../apps/assets/img/paymenlogo/debit.png') as ImageSourcePropType,
    wallet: require('../apps/assets/img/paymenlogo/wallet.png') as ImageSourcePropType,
    counter: require('../apps/assets/img/paymenlogo/counter.png') as ImageSourcePropType,
  },
} as const;

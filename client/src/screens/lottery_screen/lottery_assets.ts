/*
 * Binds the lottery pictures to names, so that screens refer to a constant or a prize key and not
 * to a file path. The paths stay literal because React Native's bundler resolves `require` at
 * build time.
 */
import type { ImageSourcePropType } from 'react-native';
import type { PrizeAsset } from './lottery_logic';

export const LOTTERY_WHEEL = require('../../../assets/lottery_wheel.png') as ImageSourcePropType;
export const LOTTERY_ARROW = require('../../../assets/lottery_arrow.png') as ImageSourcePropType;
export const LOTTERY_BUTTON = require('../../../assets/lottery_btn.png') as ImageSourcePropType;
export const LOTTERY_BUTTON_BUSY = require('../../../assets/lottery_btn_busy.png') as ImageSourcePropType;
export const COIN = require('../../../assets/coin.png') as ImageSourcePropType;

/**
 * The Record type demands a picture for each PrizeAsset, so a new key without one fails type
 * checking.
 */
export const PRIZE_PICTURES: Record<PrizeAsset, ImageSourcePropType> = {
  prize_coin: require('../../../assets/prize_coin.png'),
  prize_thx: require('../../../assets/prize_thx.png'),
  prize_vip3: require('../../../assets/prize_vip3.png'),
  prize_vip30: require('../../../assets/prize_vip30.png'),
  prize_phone: require('../../../assets/prize_phone.png'),
};

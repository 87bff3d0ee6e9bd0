/*
 * Draws the invitation poster as one SVG: background and glows, heading, a white card with the QR
 * code, the pill with the invite code, and a footer note. Positions are given in a fixed space of
 * 720 × 1080 and the viewBox scales them to the requested width, so the layout is the same at any
 * size. The exported measurements are shared with the code that captures the drawing and the
 * dialog that shows it.
 */
import React from 'react';
import Svg, { Circle, Defs as SvgDefsBase, G, Image as SvgImage, LinearGradient, RadialGradient, Rect, Stop, Text as SvgText, TSpan } from 'react-native-svg';
import QRCode from 'react-native-qrcode-svg';

// The typings of this version leave `children` off Defs although it takes them.
const Defs = SvgDefsBase as unknown as React.ComponentType<{ children?: React.ReactNode }>;

/**
 * These two set the coordinate space and the proportions together. Many positions below are plain
 * numbers, such as the centre at 360, and do not follow a change made here.
 */
export const POSTER_WIDTH = 720;
export const POSTER_HEIGHT = 1080;
/** The captured picture is 2.4 times the drawing: 1 728 × 2 592 pixels. */
export const POSTER_PIXEL_RATIO = 2.4;

/**
 * The bundler resolves these paths while building, so they have to stay literal strings.
 */
const CROWN = require('../../../assets/crown.png');
const COIN = require('../../../assets/coin.png');

const QR_SIZE = 300;
const CARD_PADDING = 18;
/**
 * 300 for the code plus 18 on both sides gives 336.
 */
const CARD_WIDTH = QR_SIZE + CARD_PADDING * 2;
/**
 * Centres the card: (720 - 336) / 2 = 192 on the left and the same on the right.
 */
const CARD_X = (POSTER_WIDTH - CARD_WIDTH) / 2;
const CARD_Y = 300;
/**
 * From the top: padding, the code, a gap of 12, a caption line of 22 and padding again, 18 + 300 +
 * 12 + 22 + 18 = 370. The card therefore ends at 300 + 370 = 670, which leaves 30 before the pill
 * at 700. A larger QR code would use up that gap.
 */
const CARD_HEIGHT = CARD_PADDING + QR_SIZE + 12 + 22 + CARD_PADDING;

export interface PosterDrawingProps {
  /**
   * Drawn as text in the pill, centred at 360. SVG text does not wrap, so a longer code grows to
   * both sides at the same font size.
   */
  code: string;
  /**
   * The QR code's content. It is separate from the code above, so the caller has to pass a link
   * that carries the same code.
   */
  link: string;
  /** Drawn width; the height follows the poster's 2:3 proportions. */
  width: number;
}

/** The invitation poster, one vector drawing of 720 × 1080 scaled to `width`. */
export function PosterDrawing({ code, link, width }: PosterDrawingProps) {
  // A width of 360 gives 360 × 1080 / 720 = 540. Inside the drawing the QR code ends at 300 + 18 +
  // 300 = 618 and the caption's baseline is at 648, still within the card.
  const height = (width * POSTER_HEIGHT) / POSTER_WIDTH;
  return (
    <Svg width={width} height={height} viewBox={`0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}`}>
      <Defs>
        <LinearGradient id="posterBg" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#3A0F18" />
          <Stop offset="0.5" stopColor="#160A0E" />
          <Stop offset="1" stopColor="#0B0608" />
        </LinearGradient>
        <RadialGradient id="glowGold" cx="0.5" cy="0.5" r="0.5">
          <Stop offset="0" stopColor="#E9C06A" stopOpacity="0.18" />
          <Stop offset="1" stopColor="#E9C06A" stopOpacity="0" />
        </RadialGradient>
        <RadialGradient id="glowDark" cx="0.5" cy="0.5" r="0.5">
          <Stop offset="0" stopColor="#B8863B" stopOpacity="0.18" />
          <Stop offset="1" stopColor="#B8863B" stopOpacity="0" />
        </RadialGradient>
        <LinearGradient id="codePill" x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#E9C06A" />
          <Stop offset="1" stopColor="#B8863B" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width={POSTER_WIDTH} height={POSTER_HEIGHT} fill="url(#posterBg)" />
      {/* 360 across, its box 120 above the top and 90 past the right edge */}
      <Circle cx={POSTER_WIDTH + 90 - 180} cy={-120 + 180} r={180} fill="url(#glowGold)" />
      {/* 340 across, 110 past the left and 140 below the bottom */}
      <Circle cx={-110 + 170} cy={POSTER_HEIGHT + 140 - 170} r={170} fill="url(#glowDark)" />
      <Rect x="26" y="26" width={POSTER_WIDTH - 52} height={POSTER_HEIGHT - 52} rx="26" fill="none" stroke="#E9C06A" strokeOpacity={0x55 / 255} strokeWidth="2" />

      <SvgImage href={CROWN} x={212} y={70} width={44} height={44} />
      <SvgText x={388} y={110} textAnchor="middle">
        <TSpan fill="#F3D9A4" fontSize="46" fontWeight="900" letterSpacing="2">
          Quilvo
        </TSpan>
        <TSpan fill="#E9C06A" fontSize="30" fontWeight="bold" dx="10">
          短剧
        </TSpan>
      </SvgText>
      <SvgText x={360} y={164} textAnchor="middle" fill="#FFFFFF" fillOpacity={0.6} fontSize="18" letterSpacing="2">
        海量短剧 · 免费试看 · 会员畅看
      </SvgText>
      <SvgText x={360} y={226} textAnchor="middle" fill="#FFFFFF" fontSize="30" fontWeight="800">
        扫码下载 App
      </SvgText>
      <SvgText x={360} y={266} textAnchor="middle" fill="#FFFFFF" fillOpacity={0.7} fontSize="19">
        填我的邀请码，双方都送金币
      </SvgText>

      <Rect x={CARD_X + 2} y={CARD_Y + 6} width={CARD_WIDTH} height={CARD_HEIGHT} rx="22" fill="#000000" fillOpacity={0.28} />
      <Rect x={CARD_X} y={CARD_Y} width={CARD_WIDTH} height={CARD_HEIGHT} rx="22" fill="#FFFFFF" />
      <G x={CARD_X + CARD_PADDING} y={CARD_Y + CARD_PADDING}>
        <QRCode value={link} size={QR_SIZE} testID="poster-qr" />
      </G>
      <SvgText x={360} y={CARD_Y + CARD_PADDING + QR_SIZE + 30} textAnchor="middle" fill="#6B3A18" fontSize="16" fontWeight="600">
        扫码安装 Quilvo
      </SvgText>

      <Rect x={150} y={700} width={420} height={68} rx="14" fill="url(#codePill)" />
      <SvgText x={360} y={745} textAnchor="middle">
        <TSpan fill="#6B3A18" fontSize="20">
          {'邀请码 '}
        </TSpan>
        <TSpan fill="#2A1116" fontSize="30" fontWeight="900" letterSpacing="5" testID="poster-code">
          {code}
        </TSpan>
      </SvgText>

      <SvgImage href={COIN} x={178} y={1004} width={20} height={20} />
      <SvgText x={372} y={1020} textAnchor="middle" fill="#FFFFFF" fillOpacity={0x77 / 255} fontSize="15">
        苹果手机请用相机扫码 · 安卓可直接扫码下载
      </SvgText>
    </Svg>
  );
}

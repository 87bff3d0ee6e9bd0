/*
 * Sends a payout to Alipay and reduces the reply to a yes or no, an order id and a line of text
 * for the record. The constructor sets up one SDK client, which each send then uses. A reply that
 * refuses the transfer comes back as ok: false, while an error thrown by the SDK call passes
 * through to the caller.
 */
import { AlipaySdk } from 'alipay-sdk';

export interface TransferRequest {
  /** Our own reference; Alipay pays one transfer per reference, so a retried approval never pays twice. */
  outBizNo: string;
  /**
   * Converted to a two-decimal string when sent: 1234 becomes "12.34".
   */
  amountCents: number;
  account: string;
  title: string;
}

export interface TransferResult {
  ok: boolean;
  /** Alipay's order id when it paid. */
  providerRef: string | null;
  /** Alipay's code and message, for the record. */
  detail: string;
}

export interface CommissionTransfer {
  send(request: TransferRequest): Promise<TransferResult>;
}

export interface AlipayTransferOptions {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
}

/** Pays out commission to an Alipay account through the open platform's single-transfer API. */
export class AlipayCommissionTransfer implements CommissionTransfer {
  private readonly sdk: AlipaySdk;

  constructor(options: AlipayTransferOptions) {
    // An unparsable gateway throws here, at construction, not at the first payout.
    const gateway = new URL(options.gateway);
    // The key type follows from the PEM header: without "BEGIN RSA PRIVATE KEY" in the text, a key
    // is taken as PKCS8, even one with no header.
    this.sdk = new AlipaySdk({
      appId: options.appId,
      privateKey: options.privateKey,
      alipayPublicKey: options.alipayPublicKey,
      keyType: options.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      gateway: options.gateway,
      endpoint: gateway.origin,
      timeout: 15_000,
    });
  }

  async send(request: TransferRequest): Promise<TransferResult> {
    const result = (await this.sdk.exec(
      'alipay.fund.trans.uni.transfer',
      {
        bizContent: {
          out_biz_no: request.outBizNo,
          trans_amount: (request.amountCents / 100).toFixed(2),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: request.title,
          payee_info: { identity: request.account, identity_type: 'ALIPAY_LOGON_ID' },
        },
      },
      { validateSign: true },
    )) as Record<string, unknown>;
    const code = String(result.code ?? '');
    const status = String(result.status ?? '');
    // Fields are accepted in snake or camel case, and empty ones are dropped so the line has no
    // gaps.
    const detail = [code, result.msg, result.sub_code ?? result.subCode, result.sub_msg ?? result.subMsg, status]
      .filter((v) => v !== undefined && v !== null && v !== '')
      .join(' ');
    const providerRef = (result.order_id ?? result.orderId ?? null) as string | null;
    // Code 10000 alone is not enough: a status other than SUCCESS gives ok: false, though
    // providerRef may still be set. A missing status does not count against it.
    return { ok: code === '10000' && (status === '' || status === 'SUCCESS'), providerRef, detail };
  }
}

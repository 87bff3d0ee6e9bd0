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

/**
 * What became of a transfer: paid, refused (no money left and none will), or unknown (a timeout,
 * a provider still processing it, an answer that says neither), which only a query can settle.
 */
export type TransferOutcome = 'paid' | 'refused' | 'unknown';

export interface TransferResult {
  outcome: TransferOutcome;
  /** Alipay's order id when it paid. */
  providerRef: string | null;
  /** Alipay's code and message, for the record. */
  detail: string;
}

export interface CommissionTransfer {
  /** Sends the transfer; throws when the request may or may not have reached the provider. */
  send(request: TransferRequest): Promise<TransferResult>;
  /** The provider's view of the transfer with our reference; throws when it cannot be asked. */
  query(outBizNo: string): Promise<TransferResult>;
}

// Business refusals that mean no money moved; anything else from a failed call may still pay.
const UNKNOWN_SUB_CODES = new Set(['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR', 'aop.ACQ.SYSTEM_ERROR']);

function detailOf(result: Record<string, unknown>): string {
  return [result.code, result.msg, result.sub_code ?? result.subCode, result.sub_msg ?? result.subMsg, result.status]
    .filter((v) => v !== undefined && v !== null && v !== '')
    .join(' ');
}

function providerRefOf(result: Record<string, unknown>): string | null {
  return (result.order_id ?? result.orderId ?? null) as string | null;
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
    const subCode = String(result.sub_code ?? result.subCode ?? '');
    let outcome: TransferOutcome = 'unknown';
    if (code === '10000' && (status === '' || status === 'SUCCESS')) outcome = 'paid';
    else if (code === '10000' && (status === 'FAIL' || status === 'CLOSED')) outcome = 'refused';
    else if (code === '40004' && !UNKNOWN_SUB_CODES.has(subCode)) outcome = 'refused';
    return { outcome, providerRef: providerRefOf(result), detail: detailOf(result) };
  }

  async query(outBizNo: string): Promise<TransferResult> {
    const result = (await this.sdk.exec(
      'alipay.fund.trans.common.query',
      { bizContent: { out_biz_no: outBizNo, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } },
      { validateSign: true },
    )) as Record<string, unknown>;
    const code = String(result.code ?? '');
    const status = String(result.status ?? '');
    const subCode = String(result.sub_code ?? result.subCode ?? '');
    let outcome: TransferOutcome = 'unknown';
    if (code === '10000' && status === 'SUCCESS') outcome = 'paid';
    else if (code === '10000' && (status === 'FAIL' || status === 'CLOSED')) outcome = 'refused';
    // Alipay never took the request: sending it again with the same reference is safe.
    else if (code === '40004' && subCode === 'ORDER_NOT_EXIST') outcome = 'refused';
    return { outcome, providerRef: providerRefOf(result), detail: detailOf(result) };
  }
}

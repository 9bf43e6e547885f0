/** The registration agreement shown by the sign-up form. */
import type { SeedModule } from './module';

/**
 * Primary lookup value of the agreement's row; a reader must ask for this same key.
 */
export const REGISTER_AGREEMENT = 'register';

/**
 * An HTML fragment, stored exactly as written, so tags must stay balanced when the wording
 * changes.
 */
const content = `<h3>一、总则</h3>
<p>欢迎注册Lumo。在注册前，请您仔细阅读本协议的全部内容。您点击同意并完成注册，即表示您已充分理解并接受本协议。</p>
<h3>二、账号注册与使用</h3>
<p>1. 您应使用本人的手机号码注册，并通过短信验证码验证。每个手机号码只能注册一个账号。</p>
<p>2. 您应妥善保管账号和密码，不得将账号出借、转让给他人使用。因您保管不善造成的损失由您自行承担。</p>
<p>3. 如发现账号被他人使用，请立即通过<strong>找回密码</strong>修改密码，并联系客服。</p>
<h3>三、用户行为规范</h3>
<p>您在使用本平台时，应遵守法律法规和<strong>文明公约</strong>，不得发布违法、虚假、侮辱、骚扰或侵犯他人权益的信息，不得利用聊天功能从事任何违法活动。</p>
<h3>四、会员服务</h3>
<p>会员服务为付费服务，开通后即时生效。会员权益以开通页面的说明为准。</p>
<h3>五、隐私保护</h3>
<p>我们重视您的个人信息，仅在提供服务所必需的范围内收集和使用，具体见<strong>隐私政策</strong>。</p>
<h3>六、其他</h3>
<p>本协议的解释、修改和更新权归平台所有。如有疑问，请联系客服。</p>`;

export const texts: SeedModule = {
  name: 'texts',
  run(ctx) {
    // On a uniqueness conflict the old row is replaced, so a repeated run brings in changed
    // wording instead of failing.
    ctx.db.prepare('INSERT OR REPLACE INTO agreements (key, title, content) VALUES (?, ?, ?)').run(REGISTER_AGREEMENT, 'Lumo注册协议', content);
  },
};

import { definePage } from '../../framework/page.ts'
import type { LegalText } from '../../common/operator.ts'
import { PRIVACY_GUIDE } from '../privacy/privacy.ts'

export const SERVICE_AGREEMENT: LegalText = {
  heading: 'Kumora服务协议',
  paragraphs: [
    {
      text:
        '为了向您提供服务并不断改进服务质量，Kumora在运行过程中会向您申请部分设备权限。' +
        '我们只在实现相应功能确有必要时提出申请，您可以随时在系统设置中关闭已授予的权限。具体规则如下：',
    },
    {
      text:
        '相机权限：用于拍摄照片，以便您将其发布为个人头像；同时用于保存图片。' +
        '只有在您主动使用上述功能时，我们才会调用相机。',
    },
    {
      text:
        '短信权限：在您注册账号或绑定手机号码时，用于读取收到的验证码短信，帮助您自动填写验证码。' +
        '我们不会读取与验证无关的其他短信内容。',
    },
    {
      text:
        '我们已采取符合业界标准的安全防护措施保护您的个人信息，' +
        '防止其遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。',
    },
    {
      text: `有关我们如何收集、使用、存储和保护您个人信息的详细规则，请查阅《${PRIVACY_GUIDE.heading}》。`,
    },
  ],
}

/** The service agreement: fixed text, nothing to load. */
export default definePage(() => ({ text: SERVICE_AGREEMENT }))

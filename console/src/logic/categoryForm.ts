/*
 * Requires a name for a category and a picture for a banner; other fields go unchecked here.
 */
import type { FormRules } from 'element-plus'
import { requiredText } from './forms.ts'
import type { Banner, Category } from './categories.ts'

export const categoryRules: FormRules<Category> = { goodTypeName: [requiredText('请输入分类名称')] }

export const bannerRules: FormRules<Banner> = {
  bannerPic: [{ required: true, message: '请上传图片', trigger: 'change' }],
}

/** api/Userxiang/kefu: a member's report to customer service, with up to three pictures. */
import { fail, ok, type Route } from '../http';
import { discardUploads, takePictures } from '../pictures';
import { addFeedback, isRepeat } from '../feedback';

export const MIN_CONTENT = 20;
export const MAX_CONTENT = 1000;
export const MAX_CONTACT = 50;
export const MAX_FEEDBACK_PICTURES = 3;
const PICTURE_FIELDS = Array.from({ length: MAX_FEEDBACK_PICTURES }, (_, i) => `file${i}`);

export const routes: Route[] = [
  {
    path: 'api/Userxiang/kefu',
    auth: true,
    files: ['file*'],
    handler(req, ctx) {
      const refuse = (msg: string) => {
        discardUploads(ctx.uploadsDir, req.files);
        return fail(msg);
      };
      const raw = req.fields.content ?? '';
      const content = raw.trim();
      const lianxi = (req.fields.lianxi ?? '').trim();
      if (content === '') return refuse('描述不能为空');
      // Counted as the form counts it: as typed, spaces included.
      if (raw.length < MIN_CONTENT) return refuse(`异常描述不能少于${MIN_CONTENT}字`);
      if ([...content].length > MAX_CONTENT) return refuse(`描述不能超过${MAX_CONTENT}字`);
      if ([...lianxi].length > MAX_CONTACT) return refuse(`联系方式不能超过${MAX_CONTACT}个字`);
      if (req.files.some((f) => /^file\d+$/.test(f.field) && !PICTURE_FIELDS.includes(f.field))) {
        return refuse(`最多上传${MAX_FEEDBACK_PICTURES}张图片`);
      }
      const uid = req.caller!;
      if (isRepeat(ctx, uid, content)) return refuse('您已提交过相同的反馈，我们会尽快处理');
      const taken = takePictures(ctx, req.files, PICTURE_FIELDS);
      if ('refusal' in taken) return fail(taken.refusal);
      addFeedback(ctx, uid, content, lianxi, taken.pictures.map((p) => p.path));
      return ok(undefined, { msg: '提交成功，感谢您的反馈' });
    },
  },
];

/*
 * Turns the errors of a failed schema check into one sentence for the user. Only the first error
 * counts: its path, or its parameters when the path is empty, gives the name of a top-level
 * member, and that name together with the part of the request picks a sentence from the table. A
 * member without an entry gets a general sentence that names the field.
 */
import type { FastifySchemaValidationError } from "fastify";
import { serviceRules } from "../service_rules";

const { password, pet, profile, events } = serviceRules;

/** Reasons by the member that failed, for the members whose reason the user can act on. */
const memberReasons: Readonly<Record<string, string>> = {
  "body:phone": "请输入正确的 11 位手机号",
  "body:password": `密码需为 ${password.minLength} 到 ${password.maxLength} 位`,
  "body:code": "请输入验证码",
  "body:purpose": "验证码用途不正确",
  "params:code": "转赠口令格式不正确，请检查是否完整复制",
  "body:id": "宠物编号格式不正确",
  "body:name": `宠物名字需为 1 到 ${pet.nameMax} 个字`,
  "body:species": "不支持的宠物种类",
  "body:skin": "宠物外观数据不正确",
  "body:color": "宠物毛色数据不正确",
  "body:notes": `备注不能超过 ${pet.notesMax} 个字`,
  "body:hunger": "饱食度需为 0 到 100 之间的数字",
  "body:mood": "心情需为 0 到 100 之间的数字",
  "body:lastTickAt": "宠物时间格式不正确",
  "body:bornAt": "宠物时间格式不正确",
  "body:adoptedAt": "宠物时间格式不正确",
  "body:completedAt": "完成时间格式不正确",
  "body:status": "宠物状态不正确",
  "body:displayName": `昵称需为不超过 ${profile.displayNameMax} 个字的文字`,
  "body:country": "所在地数据不正确",
  "body:province": "所在地数据不正确",
  "body:city": "所在地数据不正确",
  "body:motto": `寄语需为不超过 ${profile.mottoMax} 个字的文字`,
  "body:install_id": "安装标识不正确",
  "body:events": `事件数据不正确（每批最多 ${events.maxPerBatch} 条）`,
};

/** One Chinese reason for a failed schema check of a request. */
export function validationDetail(
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = errors[0];
  if (first === undefined) return "请求内容格式不正确";
  // An error at "/events/3/ts" splits into "events", "3" and "ts", and only "events" is used
  // below. An empty path means that the error concerns the checked value as a whole.
  const path = first.instancePath.split("/").filter((part) => part !== "");
  if (path.length === 0) {
    // A missing member is reported on the object that lacks it, so its name stands in the
    // parameters and not in the path.
    const params = first.params as Record<string, unknown>;
    if (typeof params.missingProperty === "string") {
      return (
        memberReason(context, params.missingProperty) ?? `请求缺少字段 ${params.missingProperty}`
      );
    }
    if (typeof params.additionalProperty === "string") {
      return `请求包含不支持的字段 ${params.additionalProperty}`;
    }
    return "请求内容不能为空，且须为 JSON 对象";
  }
  const member = path[0] ?? "";
  return memberReason(context, member) ?? `请求字段 ${member} 格式不正确`;
}

function memberReason(context: string | undefined, member: string): string | undefined {
  // The part belongs to the key because "code" has one sentence in a body and another in the route
  // parameters.
  return memberReasons[`${context ?? "body"}:${member}`];
}

import { ApiModel } from '../models/apiModel';
import { ApiTovana, type ServiceReply } from '../models/apiTovana';
import { HttpService } from '../models/httpService';
import { LocalStorage } from '../models/localStoreage';
import { isJsonMap, type Json } from '../models/serverReply';

/**
 * The child search's path: the number is one path segment whatever it holds, so a typed "?", "#",
 * "/" or "%" is sent as text. A lone "." or ".." would be read as a step in the path (encoded or
 * not), and no child has it: nothing to send.
 */
function childSearchPath(base: string, hn: unknown): string | null {
  const number = String(hn);
  if (number === '.' || number === '..') return null;
  return base + encodeURIComponent(number);
}

export class TovanaController {
  private readonly model = new ApiModel();

  /** Fetches the public child quota and stores it; with no reply the earlier quota stays. */
  async getConfigTovana(): Promise<Json> {
    let reply: Json;
    try {
      reply = await new HttpService().getApiPublic();
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return null;
    }
    // Leaving before storage is touched keeps the earlier quota when the reply holds no "result"
    // map.
    if (!isJsonMap(reply) || !isJsonMap(reply.result)) return null;
    const storage = new LocalStorage();
    // Stored as text: a max_test_kid of 50 becomes "50", which the reader parses back to a whole
    // number.
    await storage.setData('maxTestKid', String(reply.result.max_test_kid));
    await storage.setData('unitTestKid', String(reply.result.unit_test_kid));
    return reply;
  }

  getAllClass(): Promise<Json> {
    return new ApiTovana().getHttp(this.model.tovanaSchoolPath);
  }

  getClass(id: unknown): Promise<Json> {
    return new ApiTovana().getHttp(this.model.tovanaSchoolPath + '/' + String(id));
  }

  searchHN(hn: unknown): Promise<Json> {
    const path = childSearchPath(this.model.tovanaChildSearchPath, hn);
    return path === null ? Promise.resolve(null) : new ApiTovana().getHttp(path);
  }

  saveSchoolResult(map: unknown): Promise<Json> {
    return new ApiTovana().postHttp(this.model.tovanaSchoolResultPath, map);
  }

  saveHospitalResult(map: unknown): Promise<Json> {
    return new ApiTovana().postHttp(this.model.tovanaHospitalResultPath, map);
  }

  // The same requests with the reply's status beside its body: a refusal's body alone cannot tell.

  searchHNReply(hn: unknown): Promise<ServiceReply | null> {
    const path = childSearchPath(this.model.tovanaChildSearchPath, hn);
    return path === null ? Promise.resolve(null) : new ApiTovana().getReply(path);
  }

  saveSchoolResultReply(map: unknown): Promise<ServiceReply | null> {
    return new ApiTovana().postReply(this.model.tovanaSchoolResultPath, map);
  }

  saveHospitalResultReply(map: unknown): Promise<ServiceReply | null> {
    return new ApiTovana().postReply(this.model.tovanaHospitalResultPath, map);
  }
}

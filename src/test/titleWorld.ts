import { standinLogin } from '../../server/test/login';
import { Mydatabase } from '../CodeHelper/Mydatabase';
import { movieob } from '../CodeHelper/movieob';
import { Httpapi } from '../Model/Httpapi';
import { postForm } from '../Model/serverApi';
import { messages } from '../ui/toast';
import { handshake, openWorld, type startCatalogueServer, type World } from './world';

export type CatalogueServer = Awaited<ReturnType<typeof startCatalogueServer>>;

export interface TitleWorld {
  world: World;
  pid: string;
  userid: string;
}

let devices = 0;

/** A fresh device that has done its handshake: `Httpapi.host` is the server, the user row is stored. */
export async function openTitleWorld(server: CatalogueServer): Promise<TitleWorld> {
  const world = openWorld({ host: server.url, installed: true });
  messages.clear();
  Httpapi.host = server.url;
  devices += 1;
  const pid = `title-device-${devices}-${Date.now()}Pixel 7`;
  const { userid } = await handshake(pid);
  return { world, pid, userid };
}

/** A list tile's record, as a home row hands it over. */
export function tile(mid: string, title: string, heroSuffix = 'b'): movieob {
  return new movieob({ mid, title, caption: title, heroSuffix });
}

/** Logs the device's user in through the stand-in login, here and on the server; answers the Facebook id. */
export async function logIn(pid: string, name: string): Promise<string> {
  const login = await standinLogin(Httpapi.host, name);
  await Mydatabase.instance().updateuser(login.name, login.id);
  await postForm(Httpapi.updateuserfb, [
    ['pid', pid],
    ['fbname', login.name],
    ['fbid', login.id],
    ['accesstoken', login.token],
  ]);
  return login.id;
}

export const deadHost = 'http://127.0.0.1:9/';

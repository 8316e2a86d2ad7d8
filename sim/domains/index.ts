// Every part of the simulated portal; add one import line and one list entry per domain.
import type { SimDomain } from "../router";
import { domain as agent } from "./agent";
import { domain as bills } from "./bills";
import { domain as gis } from "./gis";
import { domain as indexHome } from "./index-home";
import { domain as notifications } from "./notifications";
import { domain as payments } from "./payments";
import { domain as objects } from "./objects";
import { domain as profile } from "./profile";
import { domain as requests } from "./requests";
import { domain as references } from "./references";

export type { SimDomain };

export const domains: SimDomain[] = [agent, indexHome, bills, notifications, payments, objects, profile, requests, references, gis];

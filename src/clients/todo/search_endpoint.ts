import { bool, list, modelType, optional, text } from '../../core/model';
import { defineEndpoint, method } from '../endpoint';
import { Nearby, Place, PlacePoint } from './place_models';

/** The to-do module's place search ("search": named by the endpoint alone). */
export class EndpointSearch extends defineEndpoint('search', {
  places: method(
    { query: text, near: optional(modelType(PlacePoint)), language: text },
    list(modelType(Place)),
  ),
  nearby: method({ at: modelType(PlacePoint), language: text }, modelType(Nearby)),
  offered: method({}, bool),
}) {}

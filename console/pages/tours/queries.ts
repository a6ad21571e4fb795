/** The dispatchers' stops file: checked whole by the service, stored only once it passes. */
import { useMutation } from '@tanstack/react-query';
import { api } from '../../data/api.ts';
import { tourUpload } from '../../shared/answers/tours.ts';

/** Yields the tours stored, or every problem of a refused file. */
export const useStopsUpload = () =>
  useMutation({ mutationFn: (file: File) => api.upload('tours', tourUpload, file) });
